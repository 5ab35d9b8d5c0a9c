import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';

import { usePalette } from '../theme/theme';

/** Whole seconds left until `expiresAt`, truncated toward zero. */
export function secondsLeft(expiresAt: Date, now: number): number {
  return Math.trunc((expiresAt.getTime() - now) / 1000);
}

/** "m:ss" with unpadded, unbounded minutes (62:05). */
export function countdownText(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const ss = String(seconds % 60).padStart(2, '0');
  return `${m}:${ss}`;
}

/**
 * How long the mechanic's pending offer stays valid. Its one-second timer repaints only this
 * element; running out does nothing, the home replaces it on its next reload.
 */
export function OfferCountdown({ expiresAt }: { expiresAt: Date }) {
  const c = usePalette();
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);

  const s = secondsLeft(expiresAt, now);
  if (s < 1) {
    return <Box sx={{ fontSize: 13, color: c.muted }}>Oferta expirando...</Box>;
  }
  const urgent = s <= 59;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
      <TimerOutlined
        data-testid={urgent ? 'countdown-icon-red' : 'countdown-icon-amber'}
        sx={{ fontSize: 18, color: urgent ? c.red : c.amber }}
      />
      <Box sx={{ fontSize: 13, fontWeight: 700, color: urgent ? c.red : c.text }}>
        {`Sua oferta vale por mais ${countdownText(s)}`}
      </Box>
    </Box>
  );
}
