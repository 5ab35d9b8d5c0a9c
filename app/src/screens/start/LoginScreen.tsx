/**
 * The sign-in screen of a signed-out user: Google sign-in traded for the app's session. After a
 * successful sign-in the root gate replaces this screen, so nothing more happens here.
 */
import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { errorMessageFor } from '../../core/errors/error-texts';
import { useAuth } from '../../core/session/auth-context';
import { LogoWordmark } from '../../ui/elements/LogoWordmark';
import { showSnack } from '../../ui/snack';

export function LoginScreen() {
  const auth = useAuth();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function signInWithGoogle() {
    setBusy(true);
    try {
      await auth.startGoogleSignIn();
    } catch (e) {
      if (mounted.current) showSnack(errorMessageFor(e));
    }
    if (mounted.current) setBusy(false);
  }

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box sx={{ flex: 2 }} />
      <LogoWordmark size={40} />
      <Typography color="text.secondary" sx={{ mt: 1.5, textAlign: 'center' }}>
        Socorro na estrada, na hora certa.
      </Typography>
      <Box sx={{ flex: 3 }} />
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginIcon />}
        onClick={() => void signInWithGoogle()}
      >
        ENTRAR COM GOOGLE
      </Button>
    </Box>
  );
}
