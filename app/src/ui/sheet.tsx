/**
 * Modal bottom sheets opened from anywhere: `openBottomSheet(render)` resolves with the
 * value the sheet closed with, or `undefined` when it was dismissed (backdrop, swipe
 * down, Escape, back). Sheets sit on the one overlay stack (`overlays.tsx`) with the screens'
 * dialogs; `SheetHost` renders the open sheets, and `AppThemeProvider` mounts it.
 */
import { useEffect, type ReactNode } from 'react';

import { laterModule, useArrived } from './lazy-page';
import {
  closeOverlaysIn,
  openOverlay,
  OverlaysIn,
  type OverlayControls,
  type OverlayPlace,
} from './overlays';

// The drawer's code arrives after the first screen has painted, well before a first tap.
export const sheetDrawer = laterModule(() => import('./sheet-drawer'));

type CloseSheet<T> = (value?: T) => void;

const SHEETS: OverlayPlace = { name: 'sheet host' };

function SheetFrame({
  controls,
  children,
}: {
  controls: OverlayControls<unknown>;
  children: ReactNode;
}) {
  const drawer = useArrived(sheetDrawer);
  if (!drawer) return null;
  const Drawer = drawer.SheetDrawer;
  return (
    <Drawer
      open={controls.open}
      // A tap on the backdrop (a swipe down ends in a touch event, Escape in a key event).
      onClose={(event) =>
        controls.dismiss(event, event?.type === 'click' ? 'backdropClick' : undefined)
      }
      onExited={controls.onExited}
    >
      {children}
    </Drawer>
  );
}

export function openBottomSheet<T>(
  render: (close: CloseSheet<T>) => ReactNode,
): Promise<T | undefined> {
  sheetDrawer.load().catch(() => undefined);
  return openOverlay<T>(SHEETS, (controls) => (
    <SheetFrame controls={controls as OverlayControls<unknown>}>
      {render(controls.close)}
    </SheetFrame>
  ));
}

export function SheetHost() {
  // Sheets go with their host: the ones still open count as dismissed.
  useEffect(() => () => closeOverlaysIn(SHEETS), []);
  return <OverlaysIn place={SHEETS} />;
}
