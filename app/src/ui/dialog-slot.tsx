/**
 * Dialogs that a screen awaits: `ask(render)` shows the dialog in the screen's slot and resolves
 * with the value it was closed with (undefined when dismissed). A dialog stays mounted while it
 * fades out; dialogs still open when the screen goes are resolved as dismissed. Back (Android's
 * button, the browser's) closes the newest dialog before it pops a page.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

import { openBackLayer } from '../core/navigation/back-layers';
import { pressGuard } from './press-guard';

export type DismissReason = 'backdropClick' | 'escapeKeyDown';

export interface DialogControls<T> {
  open: boolean;
  close: (value?: T) => void;
  /**
   * For the dialog's `onClose`: closes it with nothing, except for the release of the long press
   * that opened it, which lands on the backdrop.
   */
  dismiss: (event: unknown, reason?: DismissReason) => void;
  /** For the dialog's transition: drops it from the slot once it has faded out. */
  onExited: () => void;
}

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

interface Entry {
  id: number;
  open: boolean;
  render: (controls: DialogControls<never>) => ReactNode;
  close: (value?: unknown) => void;
  dismiss: (event: unknown, reason?: DismissReason) => void;
}

export function useDialogSlot() {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const open = useRef(new Set<Entry>());
  const nextId = useRef(1);

  useEffect(() => {
    const pending = open.current;
    return () => {
      for (const entry of [...pending]) entry.close(undefined);
    };
  }, []);

  const ask = useCallback(
    <T,>(render: (controls: DialogControls<T>) => ReactNode): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        const press = pressGuard();
        const entry: Entry = {
          id: nextId.current++,
          open: true,
          render: render as Entry['render'],
          close: (value) => {
            if (!open.current.delete(entry)) return;
            closeLayer();
            resolve(value as T | undefined);
            setEntries((list) => list.map((e) => (e === entry ? { ...e, open: false } : e)));
          },
          dismiss: (_event, reason) => {
            if (reason === 'backdropClick' && !press.backdropClickCounts()) return;
            entry.close(undefined);
          },
        };
        const closeLayer = openBackLayer(() => entry.close(undefined));
        open.current.add(entry);
        setEntries((list) => [...list, entry]);
      }),
    [],
  );

  const slot = entries.map((entry) => (
    <DialogHost
      key={entry.id}
      entry={entry}
      onExited={() => setEntries((list) => list.filter((e) => e.id !== entry.id))}
    />
  ));

  return { ask, slot };
}

function DialogHost({ entry, onExited }: { entry: Entry; onExited: () => void }) {
  return (
    <>{entry.render({ open: entry.open, close: entry.close, dismiss: entry.dismiss, onExited })}</>
  );
}
