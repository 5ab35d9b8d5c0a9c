/**
 * The snack message on screen, drawn with MUI's Snackbar and fetched after the first screen (see
 * `snack.tsx`, which owns the queue and the 4 s). One message at a time; it takes taps only while
 * it is shown: the strip around it never does, and a leaving message stops the moment it starts to
 * slide out.
 */
import Slide, { type SlideProps } from '@mui/material/Slide';
import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';

import { createValueStore } from '../core/value-store';
import { darkPalette, lightPalette } from './theme/palette';

interface ShownSnack {
  readonly key: number;
  readonly text: string;
  readonly open: boolean;
  readonly onExited: () => void;
}

const shown = createValueStore<ShownSnack | undefined>(undefined);
let nextKey = 1;

/** Shows `text`; gives the close, after whose slide-out `onExited` runs. */
export function showSnackMessage(text: string, onExited: () => void): () => void {
  const key = nextKey++;
  shown.set({ key, text, open: true, onExited });
  return () => {
    const now = shown.get();
    if (now?.key === key && now.open) shown.set({ ...now, open: false });
  };
}

/** Whatever was on screen went with the host. */
export function dropSnackMessage(): void {
  shown.set(undefined);
}

const SlideUp = (props: SlideProps) => <Slide {...props} direction="up" />;

// Beside the app rather than around it: the messages come through `showSnackMessage`.
export function SnackLayer() {
  const snack = useSyncExternalStore(shown.subscribe, shown.get);
  if (!snack) return null;
  return (
    <Snackbar
      key={snack.key}
      open={snack.open}
      message={snack.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slots={{ transition: SlideUp }}
      slotProps={{
        transition: {
          onExited: () => {
            if (shown.get()?.key === snack.key) shown.set(undefined);
            snack.onExited();
          },
        },
        content: {
          sx: (theme) => ({
            backgroundColor:
              theme.palette.mode === 'dark'
                ? darkPalette.snackBackground
                : lightPalette.snackBackground,
            color: '#FFFFFF',
            borderRadius: '14px',
            fontSize: 15,
            fontFamily: 'inherit',
            boxShadow: 'none',
            pointerEvents: snack.open ? 'auto' : 'none',
          }),
        },
      }}
      // No close of its own: the queue counts the 4 s, and a click elsewhere closes nothing.
      sx={{ pointerEvents: 'none' }}
    />
  );
}
