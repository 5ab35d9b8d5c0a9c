/**
 * Dialogs that a screen awaits: `ask(render)` shows the dialog in the screen's slot and resolves
 * with the value it was closed with (undefined when dismissed). A dialog stays mounted while it
 * fades out; dialogs still open when the screen goes are resolved as dismissed.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';

export interface DialogControls<T> {
  open: boolean;
  close: (value?: T) => void;
  /** For the dialog's transition: drops it from the slot once it has faded out. */
  onExited: () => void;
}

/**
 * What ties a phone-wide MUI dialog to its slot: a dismissal closes it with nothing, and it
 * leaves the slot once faded out. `titleId` names the dialog after its title.
 */
export function slotDialogProps<T>({ open, close, onExited }: DialogControls<T>, titleId: string) {
  return {
    open,
    'aria-labelledby': titleId,
    onClose: () => close(),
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
        const entry: Entry = {
          id: nextId.current++,
          open: true,
          render: render as Entry['render'],
          close: (value) => {
            if (!open.current.delete(entry)) return;
            resolve(value as T | undefined);
            setEntries((list) => list.map((e) => (e === entry ? { ...e, open: false } : e)));
          },
        };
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
  return <>{entry.render({ open: entry.open, close: entry.close, onExited })}</>;
}
