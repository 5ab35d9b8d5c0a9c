/**
 * The small map of the job's place: the live map with the breakdown position only and live off,
 * taking no gestures of its own; a tap opens the route.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { LazyLiveTrackingMap } from '../call/lazy-live-map';

export const JOB_MAP_HEIGHT = 170;

export function JobPlaceMap({
  lat,
  lng,
  onOpen,
}: {
  lat: number;
  lng: number;
  onOpen: () => void;
}) {
  return (
    <Box sx={{ position: 'relative', height: JOB_MAP_HEIGHT }}>
      <Box sx={{ pointerEvents: 'none', height: '100%' }} aria-hidden>
        <LazyLiveTrackingMap callLat={lat} callLng={lng} height={JOB_MAP_HEIGHT} live={false} />
      </Box>
      <ButtonBase
        aria-label="Rota até o motorista"
        onClick={onOpen}
        sx={{ position: 'absolute', inset: 0, borderRadius: '14px' }}
      />
    </Box>
  );
}
