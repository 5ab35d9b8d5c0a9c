/**
 * The small map of the job's place: the breakdown position only, no gestures of its own; a tap
 * opens the route. Stands in for the live map until that lands.
 */
import Place from '@mui/icons-material/Place';
import ButtonBase from '@mui/material/ButtonBase';

import { withAlpha } from '../../ui/theme/palette';
import { usePalette } from '../../ui/theme/theme';

export function JobPlaceMap({ onOpen }: { lat: number; lng: number; onOpen: () => void }) {
  const c = usePalette();
  return (
    <ButtonBase
      aria-label="Mapa do local"
      onClick={onOpen}
      sx={{
        width: '100%',
        height: 170,
        borderRadius: '14px',
        backgroundColor: withAlpha(c.muted, 40),
      }}
    >
      <Place sx={{ color: c.red, fontSize: 40 }} />
    </ButtonBase>
  );
}
