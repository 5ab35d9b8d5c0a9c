/**
 * The app lock around every page: at start with the lock on, and on a return after more than
 * 120 s away, a cover hides the pages (they stay built underneath) until the device's own
 * authentication succeeds.
 */
import Box from '@mui/material/Box';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import { appLock, AppLockGateController } from '../../core/security/app-lock';
import { platform } from '../../platform';
import { laterPart } from '../../ui/lazy-page';
import { usePalette } from '../../ui/theme/theme';

// The cover's face comes after the first paint; the cover itself hides the pages from the start.
const LockCoverFace = laterPart(() => import('./LockCoverFace').then((m) => m.LockCoverFace));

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
      <LockCoverFace onUnlock={onUnlock} />
    </Box>
  );
}
