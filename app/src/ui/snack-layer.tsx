/** The snack messages' notistack part, fetched after the first screen (see `snack.tsx`). */
import GlobalStyles from '@mui/material/GlobalStyles';
import { styled } from '@mui/material/styles';
import { closeSnackbar, enqueueSnackbar, MaterialDesignContent, SnackbarProvider } from 'notistack';

import { darkPalette, lightPalette } from './theme/palette';

export { closeSnackbar, enqueueSnackbar };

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

// notistack lets every box of a message take taps, also the space around it and the empty box
// that stays behind for a few hundred milliseconds while a leaving message slides out and
// collapses, right over the bottom of the screen (the SOS area). Only a shown message itself
// takes them; everything else lets them through to what is below.
const passTapsThrough = (
  <GlobalStyles
    styles={{
      // The collapsing box sets `pointer-events: all` inline, hence the `!important`.
      '.notistack-SnackbarContainer > *': { pointerEvents: 'none !important' },
      '.notistack-MuiContent': { pointerEvents: 'auto' },
    }}
  />
);

/** A leaving message stops taking taps the moment it starts to slide out. */
function stopTaps(node: HTMLElement) {
  node.style.pointerEvents = 'none';
}

// Beside the app rather than around it: the messages go through notistack's global enqueue.
export function SnackLayer() {
  return (
    <>
      {passTapsThrough}
      <SnackbarProvider
        maxSnack={1}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        Components={{ default: SnackContent }}
        onExit={stopTaps}
      />
    </>
  );
}
