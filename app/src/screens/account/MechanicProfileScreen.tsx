/**
 * Stand-in for the mechanic's public profile, with the real page's arguments: the offer's
 * warnings and, when opened from an offer, the bar with "Recusar" and "✔ ESCOLHER". The profile
 * itself is not shown yet; the finished page drops in by replacing this one.
 */
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';

import { usePageScope } from '../../ui/page-scope';
import { BottomActionBar } from '../../ui/elements/BottomActionBar';
import { InfoBanner } from '../../ui/elements/InfoBanner';
import { PageTopBar } from '../../ui/elements/PageTopBar';
import { usePalette } from '../../ui/theme/theme';

export interface MechanicProfileProps {
  userId: string;
  warnings?: readonly string[];
  /** Shown as the bottom bar only when given; `onReject` comes with it. */
  onChoose?: () => Promise<void>;
  onReject?: () => Promise<void>;
}

export function MechanicProfileScreen({
  userId,
  warnings = [],
  onChoose,
  onReject,
  pop,
}: MechanicProfileProps & { pop: () => void }) {
  const c = usePalette();
  const [busy, setBusy] = useState(false);
  const scope = usePageScope();

  // The actions report their own results; the page only holds its buttons while one runs.
  const run = async (action: (() => Promise<void>) | undefined) => {
    if (!action || busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      if (scope.isShown()) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageTopBar title="Perfil do profissional" onBack={pop} />
      <Box component="main" sx={{ flex: 1, padding: '16px' }}>
        {warnings.map((warning, i) => (
          <InfoBanner key={i} text={warning} icon={WarningAmber} color={c.amber} />
        ))}
        <Typography sx={{ textAlign: 'center', color: c.muted, marginTop: '24px' }}>
          MechanicProfileScreen
        </Typography>
        <Typography sx={{ textAlign: 'center', color: c.muted, fontSize: 12 }}>{userId}</Typography>
      </Box>
      {onChoose && (
        <BottomActionBar>
          <Box sx={{ display: 'flex', gap: '10px' }}>
            <Button
              variant="outlined"
              color="error"
              disabled={busy}
              onClick={() => void run(onReject)}
              sx={{ flex: '1 1 0' }}
            >
              Recusar
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              onClick={() => void run(onChoose)}
              sx={{ flex: '2 1 0' }}
            >
              {busy ? <CircularProgress size={22} color="inherit" /> : '✔ ESCOLHER'}
            </Button>
          </Box>
        </BottomActionBar>
      )}
    </Box>
  );
}
