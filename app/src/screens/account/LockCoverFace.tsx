/** What the app lock's cover shows: the fingerprint, its title and "DESBLOQUEAR". */
import Fingerprint from '@mui/icons-material/Fingerprint';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { usePalette } from '../../ui/theme/theme';

/**
 * Holds no state and does no unlocking: the button only calls `onUnlock`, and whoever shows the
 * cover decides what follows. The fragment leaves the layout to the parent, which has to place and
 * centre the three elements.
 */
export function LockCoverFace({ onUnlock }: { onUnlock: () => void }) {
  const c = usePalette();
  return (
    <>
      <Fingerprint sx={{ fontSize: 72, color: '#FFB300' }} />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, color: c.text }}>
        Pistavo protegido
      </Typography>
      <Button variant="contained" onClick={onUnlock} sx={{ fontWeight: 700, px: 4, width: 'auto' }}>
        DESBLOQUEAR
      </Button>
    </>
  );
}
