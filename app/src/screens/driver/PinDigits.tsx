/**
 * The arrival PIN's digits behind the app lock: shown at once while the lock is off, otherwise
 * after the device's authentication. The revealed flag lives as long as this element; the call
 * panel builds a new one on each new step of the call, so the PIN hides again.
 */
import Fingerprint from '@mui/icons-material/Fingerprint';
import Button from '@mui/material/Button';
import { useState, type ReactNode } from 'react';

import { pinUnlockReason } from '../../core/journey/driver-call-actions';
import { usePageScope } from '../../ui/page-scope';

export function PinDigits({
  children,
  lockEnabled,
  unlock,
}: {
  children: ReactNode;
  lockEnabled: boolean;
  unlock: (reason: string) => Promise<boolean>;
}) {
  const [revealed, setRevealed] = useState(false);
  const scope = usePageScope();

  if (!lockEnabled || revealed) return <>{children}</>;

  // A refused or cancelled authentication leaves the button, without a message.
  const revealPin = async () => {
    const ok = await unlock(pinUnlockReason).catch(() => false);
    if (ok && scope.isShown()) setRevealed(true);
  };
  return (
    <Button
      variant="outlined"
      startIcon={<Fingerprint />}
      onClick={() => void revealPin()}
      sx={{ width: 'auto', minHeight: 46, mx: 'auto', display: 'flex', px: 3 }}
    >
      Toque para ver o PIN
    </Button>
  );
}
