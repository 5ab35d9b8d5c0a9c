/**
 * Short messages at the bottom of the screen, 4 s each, one at a time: the queue and the 4 s are
 * here, the drawing in `snack-layer.tsx` (MUI's Snackbar), which hands back only the end of a
 * message's slide-out. The next text is shown only after the one before it has left.
 *
 * The layer arrives after the first screen has painted (it shows nothing before the first
 * message); a text asked for before that waits in the queue.
 */
import { type ReactNode, useEffect } from 'react';

import { laterModule, useArrived } from './lazy-page';

export const SNACK_DURATION_MS = 4000;

export const snackLayer = laterModule(() => import('./snack-layer'));

// Module-level because showSnack is a plain call from anywhere; the queue only shows while a
// SnackHost with its layer is mounted.
const waiting: string[] = [];
let showing = false;
let hosts = 0;

function showNext() {
  const layer = snackLayer.get();
  if (showing || hosts === 0 || !layer) return;
  const text = waiting.shift();
  if (text === undefined) return;
  showing = true;
  // The 4 s are counted here, not by the Snackbar: its count stops while a pointer rests on the
  // message, and on a touch screen the pointer stays where the last tap was, which can be right
  // where the message shows (over the SOS): it would stay there for good.
  const close = layer.showSnackMessage(text, () => {
    showing = false;
    showNext();
  });
  setTimeout(close, SNACK_DURATION_MS);
}

/** Shows the text after any message already on screen or waiting. Callable from anywhere. */
export function showSnack(text: string): void {
  waiting.push(text);
  // A layer that failed to arrive is fetched again; the host shows the queue once it is there.
  snackLayer.load().catch(() => undefined);
  showNext();
}

export function SnackHost({ children }: { children?: ReactNode }) {
  const layer = useArrived(snackLayer);
  useEffect(() => {
    if (!layer) return;
    hosts += 1;
    showNext();
    return () => {
      hosts -= 1;
      if (hosts === 0) {
        // Whatever was on screen went with the host.
        showing = false;
        waiting.length = 0;
        layer.dropSnackMessage();
      }
    };
  }, [layer]);

  return (
    <>
      {children}
      {layer && <layer.SnackLayer />}
    </>
  );
}
