/**
 * Dialogs that a screen awaits: `ask(render)` shows the dialog in the screen's slot, on the one
 * overlay stack (`overlays.tsx`), and resolves with the value it was closed with (undefined when
 * dismissed). A dialog stays mounted while it fades out; dialogs still open when the screen goes
 * are resolved as dismissed. Back closes the newest overlay before it pops a page.
 */
import { useCallback, useEffect, useState } from 'react';

import {
  closeOverlaysIn,
  openOverlay,
  OverlaysIn,
  type OverlayControls,
  type OverlayPlace,
  type RenderOverlay,
} from './overlays';

export type { DismissReason } from './overlays';
export type DialogControls<T> = OverlayControls<T>;

/**
 * What ties a phone-wide MUI dialog to its slot: a dismissal closes it with nothing, and it
 * leaves the slot once faded out. `titleId` names the dialog after its title.
 */
export function slotDialogProps<T>(
  { open, dismiss, onExited }: DialogControls<T>,
  titleId: string,
) {
  return {
    open,
    'aria-labelledby': titleId,
    onClose: dismiss,
    slotProps: { transition: { onExited } },
    fullWidth: true,
    maxWidth: 'xs',
  } as const;
}

export function useDialogSlot() {
  const [place] = useState<OverlayPlace>(() => ({ name: 'dialog slot' }));

  useEffect(() => () => closeOverlaysIn(place), [place]);

  const ask = useCallback(
    <T,>(render: RenderOverlay<T>): Promise<T | undefined> => openOverlay(place, render),
    [place],
  );

  return { ask, slot: <OverlaysIn place={place} /> };
}
