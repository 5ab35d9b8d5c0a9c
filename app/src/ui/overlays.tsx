/**
 * The one stack of overlays over the page stack: bottom sheets (`openBottomSheet`, opened from
 * anywhere, shown by the app's `SheetHost`) and the dialogs a screen awaits (`useDialogSlot`,
 * shown in the screen's slot so that they see the screen's context). Each overlay resolves with
 * the value it was closed with (undefined when dismissed) and stays mounted while it fades or
 * slides out. Each is a back layer: Back (Android's button, the browser's) closes the newest
 * overlay, of either kind, before a page is popped. The release of the touch long press that
 * opened one does not dismiss it. Overlays still open when their place goes count as dismissed.
 */
import { Fragment, useSyncExternalStore, type ReactNode } from 'react';

import { openBackLayer } from '../core/navigation/back-layers';

import { pressGuard } from './press-guard';

export type DismissReason = 'backdropClick' | 'escapeKeyDown';

export interface OverlayControls<T> {
  open: boolean;
  close: (value?: T) => void;
  /**
   * For the overlay's `onClose`: closes it with nothing, except for the release of the long press
   * that opened it, which lands on the backdrop.
   */
  dismiss: (event: unknown, reason?: DismissReason) => void;
  /** For the overlay's transition: drops it from its place once it has left. */
  onExited: () => void;
}

/** Where overlays show: the app's sheet host, or one screen's dialog slot (compared by identity). */
export type OverlayPlace = { readonly name: string };

export type RenderOverlay<T> = (controls: OverlayControls<T>) => ReactNode;

interface Overlay {
  readonly id: number;
  readonly place: OverlayPlace;
  readonly open: boolean;
  readonly render: RenderOverlay<never>;
  readonly close: (value?: unknown) => void;
  readonly dismiss: (event: unknown, reason?: DismissReason) => void;
}

// Module-level because a sheet opens from a plain call anywhere (controllers, handlers outside
// React) and Back must find the newest overlay of any place; each place empties its own part when
// it goes, so each test's render starts with none.
let overlays: readonly Overlay[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Overlay[]) {
  overlays = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function drop(id: number) {
  publish(overlays.filter((o) => o.id !== id));
}

/** Shows `render` in `place` on top of the stack; resolves when it closes. */
export function openOverlay<T>(
  place: OverlayPlace,
  render: RenderOverlay<T>,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const press = pressGuard();
    let settled = false;
    const close = (value?: unknown) => {
      if (settled) return;
      settled = true;
      closeLayer();
      resolve(value as T | undefined);
      // Kept mounted while it leaves; its transition's end drops it.
      publish(overlays.map((o) => (o.id === id ? { ...o, open: false } : o)));
    };
    const dismiss = (_event: unknown, reason?: DismissReason) => {
      if (reason === 'backdropClick' && !press.backdropClickCounts()) return;
      close(undefined);
    };
    const closeLayer = openBackLayer(() => close(undefined));
    publish([
      ...overlays,
      { id, place, open: true, render: render as RenderOverlay<never>, close, dismiss },
    ]);
  });
}

/** The place is going: what is still open there is dismissed and forgotten. */
export function closeOverlaysIn(place: OverlayPlace): void {
  const left = overlays.filter((o) => o.place === place);
  if (left.length === 0) return;
  publish(overlays.filter((o) => o.place !== place));
  for (const overlay of left) overlay.close(undefined);
}

/** Renders the overlays of `place`, oldest first. */
export function OverlaysIn({ place }: { place: OverlayPlace }) {
  const all = useSyncExternalStore(subscribe, () => overlays);
  return (
    <>
      {all
        .filter((o) => o.place === place)
        .map((o) => (
          <Fragment key={o.id}>
            {o.render({
              open: o.open,
              close: o.close,
              dismiss: o.dismiss,
              onExited: () => drop(o.id),
            })}
          </Fragment>
        ))}
    </>
  );
}
