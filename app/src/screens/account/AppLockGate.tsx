/**
 * The app lock around every page: at start with the lock on, and on a return after more than
 * 120 s away, a cover hides the pages (they stay built underneath) until the device's own
 * authentication succeeds.
 */
import Box from '@mui/material/Box';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { AppLockGateController } from '../../core/security/app-lock';
import { platform } from '../../platform';
import { laterModule, laterPart } from '../../ui/lazy-page';
import { usePalette } from '../../ui/theme/theme';

// The cover's face comes after the first paint; the cover itself hides the pages from the start.
const LockCoverFace = laterPart(() => import('./LockCoverFace').then((m) => m.LockCoverFace));
// The lock's rules arrive with the preferences read they wait for anyway.
const lockModule = laterModule(() => import('../../core/security/app-lock'));

export function AppLockGate({ children }: { children: ReactNode }) {
  const [gate, setGate] = useState<AppLockGateController | null>(null);
  useEffect(() => {
    let gone = false;
    let made: AppLockGateController | undefined;
    void lockModule.load().then((m) => {
      if (gone) return;
      made = new m.AppLockGateController({
        lock: m.appLock,
        now: () => Date.now(),
        subscribeLifecycle: (listener) => platform.lifecycle.subscribe(listener),
      });
      setGate(made);
      void made.start();
    });
    return () => {
      gone = true;
      made?.dispose();
    };
  }, []);
  return (
    <>
      {children}
      {gate && <GateCover gate={gate} />}
    </>
  );
}

function GateCover({ gate }: { gate: AppLockGateController }) {
  const { locked } = useSyncExternalStore(gate.subscribe, gate.getSnapshot);
  return locked ? <LockCover onUnlock={() => void gate.promptUnlock()} /> : null;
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
