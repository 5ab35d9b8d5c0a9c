/**
 * The app lock around every page: at start with the lock on, and on a return after more than
 * 120 s away, a cover hides the pages (they stay built underneath) until the device's own
 * authentication succeeds.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { appLock, AppLockGateController } from '../../core/security/app-lock';
import { platform } from '../../platform';
import { usePalette } from '../../ui/theme/theme';

export function AppLockGate({ children }: { children: ReactNode }) {
  const [gate] = useState(
    () =>
      new AppLockGateController({
        lock: appLock,
        now: () => Date.now(),
        subscribeLifecycle: (listener) => platform.lifecycle.subscribe(listener),
      }),
  );
  useEffect(() => {
    void gate.start();
    return () => gate.dispose();
  }, [gate]);
  const { locked } = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  return (
    <>
      {children}
      {locked && <LockCover onUnlock={() => void gate.promptUnlock()} />}
    </>
  );
}

function LockCover({ onUnlock }: { onUnlock: () => void }) {
  const c = usePalette();
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label="Pistavo protegido"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        backgroundColor: c.pageBackground,
        transition: 'background-color 200ms',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
      }}
    >
      <Fingerprint sx={{ fontSize: 72, color: '#FFB300' }} />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, color: c.text }}>
        Pistavo protegido
      </Typography>
      <Button variant="contained" onClick={onUnlock} sx={{ fontWeight: 700, px: 4 }}>
        DESBLOQUEAR
      </Button>
    </Box>
  );
}
