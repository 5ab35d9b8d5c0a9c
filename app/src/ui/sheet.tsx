/**
 * Modal bottom sheets opened from anywhere: `openBottomSheet(render)` resolves with the
 * value the sheet closed with, or `undefined` when it was dismissed (backdrop, swipe
 * down, Escape, back). `SheetHost` renders the open sheets; `AppThemeProvider` mounts it.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';

import { openBackLayer } from '../core/navigation/back-layers';

import { laterModule, useArrived } from './lazy-page';
import { pressGuard, type PressGuard } from './press-guard';

// The drawer's code arrives after the first screen has painted, well before a first tap.
export const sheetDrawer = laterModule(() => import('./sheet-drawer'));

type CloseSheet<T> = (value?: T) => void;

interface OpenSheet {
  id: number;
  open: boolean;
  render: (close: CloseSheet<unknown>) => ReactNode;
  close: CloseSheet<unknown>;
  press: PressGuard;
}

// Module-level because openBottomSheet is a plain call from anywhere (controllers, event handlers
// outside React) and the page has exactly one SheetHost; the host empties the list when it goes,
// so each test's render starts with none.
let sheets: readonly OpenSheet[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly OpenSheet[]) {
  sheets = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function openBottomSheet<T>(
  render: (close: CloseSheet<T>) => ReactNode,
): Promise<T | undefined> {
  sheetDrawer.load().catch(() => undefined);
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let settled = false;
    const close: CloseSheet<unknown> = (value) => {
      if (settled) return;
      settled = true;
      closeLayer();
      resolve(value as T | undefined);
      // Keep the sheet mounted while it slides out; `SheetHost` drops it afterwards.
      publish(sheets.map((s) => (s.id === id ? { ...s, open: false } : s)));
    };
    const closeLayer = openBackLayer(() => close(undefined));
    publish([
      ...sheets,
      { id, open: true, render: render as OpenSheet['render'], close, press: pressGuard() },
    ]);
  });
}

function drop(id: number) {
  publish(sheets.filter((s) => s.id !== id));
}

export function SheetHost() {
  const open = useSyncExternalStore(subscribe, () => sheets);
  const drawer = useArrived(sheetDrawer);
  // Sheets go with their host: the ones still open count as dismissed.
  useEffect(
    () => () => {
      const left = sheets;
      publish([]);
      for (const sheet of left) sheet.close(undefined);
    },
    [],
  );
  if (!drawer) return null;
  const Drawer = drawer.SheetDrawer;
  return (
    <>
      {open.map((sheet) => (
        <Drawer
          key={sheet.id}
          open={sheet.open}
          onClose={(event) => {
            // A tap on the backdrop (a swipe down ends in a touch event, Escape in a key event).
            if (event?.type === 'click' && !sheet.press.backdropClickCounts()) return;
            sheet.close(undefined);
          }}
          onExited={() => drop(sheet.id)}
        >
          {sheet.render(sheet.close)}
        </Drawer>
      ))}
    </>
  );
}
