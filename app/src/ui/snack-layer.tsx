/** The snack messages' notistack part, fetched after the first screen (see `snack.tsx`). */
import { styled } from '@mui/material/styles';
import { enqueueSnackbar, MaterialDesignContent, SnackbarProvider } from 'notistack';

import { darkPalette, lightPalette } from './theme/palette';

export { enqueueSnackbar };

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

// Beside the app rather than around it: the messages go through notistack's global enqueue.
export function SnackLayer() {
  return (
    <SnackbarProvider
      maxSnack={1}
      // Each message lasts its 4 s also while the window is not focused (a second window on a
      // desktop): paused, the queue behind it would wait for minutes.
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      Components={{ default: SnackContent }}
    />
  );
}
