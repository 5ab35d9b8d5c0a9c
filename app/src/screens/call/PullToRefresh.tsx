/**
 * A scrolling list that reloads when pulled down from its top. Touch drags work as on a phone;
 * a mouse can pull the same way (press, drag down, release), so the browser build has it too.
 * The spinner stays until the reload is done.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import {
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
  useEffect,
  useRef,
  useState,
} from 'react';

import { usePageScope } from '../../ui/page-scope';
import { usePalette } from '../../ui/theme/theme';

/** How far the list must be pulled (after damping) to reload. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
const REFRESHING_OFFSET = 56;
const DAMPING = 0.5;
/** Past this, a mouse drag is a pull and not a click on what it started on. */
const CLICK_SLOP = 8;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const c = usePalette();
  const scroller = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const swallowClick = useRef(false);
  const scope = usePageScope();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [mouseDrag, setMouseDrag] = useState(false);

  const begin = (y: number): boolean => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return false;
    startY.current = y;
    pulled.current = 0;
    setDragging(true);
    return true;
  };

  const move = (y: number) => {
    if (startY.current === null) return;
    const distance = y - startY.current;
    if (distance > CLICK_SLOP) swallowClick.current = true;
    const next = distance > 0 ? Math.min(distance * DAMPING, PULL_MAX) : 0;
    pulled.current = next;
    setPull(next);
  };

  const finish = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    const due = pulled.current >= PULL_THRESHOLD;
    pulled.current = 0;
    setPull(0);
    if (due) void refresh();
  };

  const refresh = async () => {
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      if (scope.isShown()) setRefreshing(false);
    }
  };

  // A mouse drag is followed on the window, so it ends even when released outside the list.
  const drag = useRef({ move, finish });
  drag.current = { move, finish };
  useEffect(() => {
    if (!mouseDrag) return;
    const onMove = (event: MouseEvent) => drag.current.move(event.clientY);
    const onUp = () => {
      setMouseDrag(false);
      drag.current.finish();
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [mouseDrag]);

  // Phones send a mouse press only after a tap, never during a drag, so this stays the mouse's.
  const onMouseDown = (event: ReactMouseEvent) => {
    if (event.button !== 0) return;
    swallowClick.current = false;
    if (begin(event.clientY)) setMouseDrag(true);
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (touch && event.touches.length === 1) begin(touch.clientY);
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    if (touch) move(touch.clientY);
  };

  const shown = refreshing || pull > 0;
  // While reloading, the list stays lowered so the spinner sits above it, not over it.
  const lowered = refreshing ? REFRESHING_OFFSET : pull;

  return (
    <Box
      ref={scroller}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={finish}
      onTouchCancel={finish}
      onMouseDown={onMouseDown}
      onClickCapture={onClickCapture}
      sx={{
        position: 'relative',
        // Under a page's top bar (a flex column) it takes what is left, so the page never grows
        // past the screen; a home, with no flex parent, takes the whole screen.
        flex: '1 1 0',
        minHeight: 0,
        height: '100dvh',
        overflowY: 'auto',
        // The list's own pull replaces the browser's reload-on-overscroll.
        overscrollBehaviorY: 'contain',
        userSelect: mouseDrag ? 'none' : undefined,
      }}
    >
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            zIndex: 1,
            width: 40,
            height: 40,
            marginLeft: '-20px',
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: c.surface,
            border: `1px solid ${c.border}`,
            transform: `translateY(${lowered - 48}px)`,
          }}
        >
          {refreshing ? (
            <CircularProgress size={22} aria-label="Atualizando" />
          ) : (
            <CircularProgress
              size={22}
              variant="determinate"
              value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
              aria-label="Puxe para atualizar"
            />
          )}
        </Box>
      )}
      <Box
        sx={{
          transform: lowered > 0 ? `translateY(${lowered}px)` : undefined,
          transition: dragging ? undefined : 'transform 200ms ease-out',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
