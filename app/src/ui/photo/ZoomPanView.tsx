/*
 * Turns pointer, wheel and double-click events into one scale and offset, applied to the content
 * as a CSS transform. Pressed pointers and the start of a pinch live in refs, since changing them
 * needs no render; only `view` does. A press records a pointer, moves pinch or drag according to
 * how many are down, and the last release settles the view.
 */
import Box from '@mui/material/Box';
import { type ReactNode, useRef, useState } from 'react';

interface View {
  scale: number;
  x: number;
  y: number;
}

const MIN_SCALE = 1;
const MAX_SCALE = 5;
const identity: View = { scale: 1, x: 0, y: 0 };

function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/**
 * A view the user can pinch (or wheel) to zoom and drag to move; its content fills it. Back at
 * scale 1 the content snaps to its place, so a stray drag never leaves the picture off-centre.
 */
export function ZoomPanView({ children }: { children: ReactNode }) {
  const [view, setView] = useState<View>(identity);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; scale: number } | null>(null);

  // At scale 1 the offset is dropped along with the zoom.
  const settle = (next: View): View => (next.scale <= MIN_SCALE ? identity : next);

  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps moves and the release coming here after the pointer leaves the view.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()] as [
        { x: number; y: number },
        { x: number; y: number },
      ];
      // A pinch is measured from its start, not from the previous move: fingers 100 px apart at
      // scale 2 that spread to 150 px give 2 * 150 / 100 = 3.
      gesture.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const point = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, point);
    if (pointers.current.size >= 2 && gesture.current) {
      const [a, b] = [...pointers.current.values()] as [
        { x: number; y: number },
        { x: number; y: number },
      ];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const start = gesture.current;
      // Two pointers that started on the same spot would divide by zero.
      if (start.distance > 0) {
        setView((v) => ({ ...v, scale: clampScale((start.scale * distance) / start.distance) }));
      }
    } else if (view.scale > MIN_SCALE) {
      // The translation is applied outside the scale, so the content follows the finger pixel for
      // pixel at any zoom.
      setView((v) => ({ ...v, x: v.x + point.x - last.x, y: v.y + point.y - last.y }));
    }
  };

  const onPointerEnd = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) gesture.current = null;
    // Settling waits for the last release, so a pinch may touch scale 1 midway without losing its
    // offset.
    if (pointers.current.size === 0) setView(settle);
  };

  const onWheel = (e: React.WheelEvent) => {
    // One step in and one step out cancel, unless the limit of 1 or 5 cut one short.
    const factor = e.deltaY < 0 ? 1.2 : 1 / 1.2;
    setView((v) => settle({ ...v, scale: clampScale(v.scale * factor) }));
  };

  return (
    <Box
      data-testid="zoom-pan-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
      onDoubleClick={() => setView((v) => (v.scale > MIN_SCALE ? identity : { ...v, scale: 2.5 }))}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        touchAction: 'none',
      }}
    >
      <Box
        sx={{
          width: '100%',
          height: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
