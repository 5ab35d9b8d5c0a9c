/**
 * Short messages at the bottom of the screen, 4 s each, one at a time.
 *
 * notistack alone would close the snack on screen early when a new one arrives (it
 * dismisses the oldest at `maxSnack`), so the queue lives here: the next text is handed
 * to notistack only after the one before it has run its 4 s and left.
 */
import { styled } from '@mui/material/styles';
import { enqueueSnackbar, MaterialDesignContent, SnackbarProvider } from 'notistack';
import { type ReactNode, useEffect } from 'react';

import { darkPalette, lightPalette } from './theme/palette';

export const SNACK_DURATION_MS = 4000;

// Module-level because showSnack is a plain call from anywhere and notistack's own queue is
// global too; the queue only shows while a SnackHost is mounted.
const waiting: string[] = [];
let showing = false;
let hosts = 0;

function showNext() {
  if (showing || hosts === 0) return;
  const text = waiting.shift();
  if (text === undefined) return;
  showing = true;
  enqueueSnackbar(text, {
    autoHideDuration: SNACK_DURATION_MS,
    onExited: () => {
      showing = false;
      showNext();
    },
  });
}

/** Shows the text after any message already on screen or waiting. Callable from anywhere. */
export function showSnack(text: string): void {
  waiting.push(text);
  showNext();
}

const SnackContent = styled(MaterialDesignContent)(({ theme }) => ({
  '&.notistack-MuiContent': {
    backgroundColor:
      theme.palette.mode === 'dark' ? darkPalette.snackBackground : lightPalette.snackBackground,
    color: '#FFFFFF',
    borderRadius: 14,
    fontSize: 15,
    fontFamily: 'inherit',
    boxShadow: 'none',
  },
}));

export function SnackHost({ children }: { children?: ReactNode }) {
  useEffect(() => {
    hosts += 1;
    showNext();
    return () => {
      hosts -= 1;
      if (hosts === 0) {
        // Whatever was on screen went with the host.
        showing = false;
        waiting.length = 0;
      }
    };
  }, []);

  return (
    <SnackbarProvider
      maxSnack={1}
      // Each message lasts its 4 s also while the window is not focused (a second window on a
      // desktop): paused, the queue behind it would wait for minutes.
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      Components={{ default: SnackContent }}
    >
      {children}
    </SnackbarProvider>
  );
}
