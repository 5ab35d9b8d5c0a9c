/**
 * The sign-in screen of a signed-out user: Google sign-in traded for the app's session. After a
 * successful sign-in the root gate replaces this screen, so nothing more happens here. A long
 * press on the logo opens the server dialog.
 */
import LoginIcon from '@mui/icons-material/Login';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';

import { useAuth } from '../../core/session/auth-context';
import { privacyUrl, termsUrl } from '../../core/site';
import { platform } from '../../platform';
import { usePageScope } from '../../ui/page-scope';
import { LogoWordmark } from '../../ui/elements/LogoWordmark';
import { laterModule, laterPart } from '../../ui/lazy-page';
import { showSnack } from '../../ui/snack';
import { usePalette } from '../../ui/theme/theme';

import { useDialogSlot } from '../../ui/dialog-slot';
import { signInWithGoogle } from '../../core/session/sign-in';

// The dialogs (and their text fields) open at a tap or an answer; their code comes right after
// the page has painted.
const BlockedDialog = laterPart(() => import('./BlockedDialog').then((m) => m.BlockedDialog));
const CpfCnpjDialog = laterPart(() => import('./CpfCnpjDialog').then((m) => m.CpfCnpjDialog));
const serverDialog = laterModule(() => import('./ServerDialog'));

const LONG_PRESS_MS = 600;

export function LoginScreen() {
  const auth = useAuth();
  const c = usePalette();
  const [busy, setBusy] = useState(false);
  const scope = usePageScope();
  const { ask, slot } = useDialogSlot();

  const isShown = scope.isShown;

  async function onSignIn() {
    setBusy(true);
    await signInWithGoogle(auth, {
      isShown,
      askDocument: () => ask<string>((controls) => <CpfCnpjDialog {...controls} />),
      showBlocked: (deviceBanned) =>
        void ask<void>((controls) => <BlockedDialog deviceBanned={deviceBanned} {...controls} />),
      showSnack,
    });
    if (scope.isShown()) setBusy(false);
  }

  const logoPress = useLongPress(
    () => void serverDialog.run((m) => m.showServerDialog({ ask, isShown })),
  );

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        maxWidth: 480,
        mx: 'auto',
        px: 3,
        pt: 'calc(env(safe-area-inset-top, 0px) + 16px)',
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      <Box sx={{ flex: 2 }} />
      <Box {...logoPress} sx={{ userSelect: 'none', WebkitTouchCallout: 'none' }}>
        <LogoWordmark size={40} />
      </Box>
      <Typography sx={{ mt: 1.5, textAlign: 'center', color: c.muted }}>
        Socorro na estrada, na hora certa.
      </Typography>
      <Box sx={{ flex: 3 }} />
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={busy}
        startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginIcon />}
        onClick={() => void onSignIn()}
      >
        ENTRAR COM GOOGLE
      </Button>
      <Typography sx={{ mt: 2, fontSize: 12, color: c.muted, textAlign: 'center' }}>
        Ao entrar você concorda com os Termos de Uso e a Política de Privacidade.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, mt: 0.5 }}>
        <Button size="small" onClick={() => void platform.urlLauncher.open(termsUrl)}>
          Termos de Uso
        </Button>
        <Button size="small" onClick={() => void platform.urlLauncher.open(privacyUrl)}>
          Privacidade
        </Button>
      </Box>
      {slot}
    </Box>
  );
}

/** Pointer handlers that run `action` after a press held still; a context menu counts too. */
function useLongPress(action: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A touch long press brings both the timer and a context menu: one press, one action.
  const firedAt = useRef(-Infinity);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  const fire = () => {
    cancel();
    const now = Date.now();
    if (now - firedAt.current < 1500) return;
    firedAt.current = now;
    action();
  };
  return {
    onPointerDown: (e: { button?: number }) => {
      cancel();
      if ((e.button ?? 0) === 0) timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Touch browsers turn a long press into a context menu (right click on a desktop).
    onContextMenu: (e: { preventDefault(): void }) => {
      e.preventDefault();
      fire();
    },
  };
}
