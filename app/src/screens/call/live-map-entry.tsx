/**
 * The live map as other screens embed it. Leaflet and the map code load only when a map is first
 * shown, so the first screen of the app stays small.
 */
import Box from '@mui/material/Box';

import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { lazyPage } from '../../ui/lazy-page';
import type { LiveTrackingMapProps } from '../../ui/map/LiveTrackingMap';
import { usePalette } from '../../ui/theme/theme';
import type { MechanicApproachingScreenProps } from '../driver/MechanicApproachingScreen';

function MapPlaceholder({ height }: { height?: number }) {
  const c = usePalette();
  return (
    <Box
      data-testid="live-map-loading"
      sx={
        height === undefined
          ? { flex: 1, bgcolor: c.fill }
          : { height, borderRadius: '14px', bgcolor: c.fill }
      }
    />
  );
}

/** `LiveTrackingMap`, loaded on first use. */
export const LazyLiveTrackingMap = lazyPage<LiveTrackingMapProps>(
  () => import('../../ui/map/LiveTrackingMap').then((m) => m.LiveTrackingMap),
  {
    fallback: (props) => (
      <MapPlaceholder height={props.fullScreen ? undefined : (props.height ?? 210)} />
    ),
  },
);

const LazyApproaching = lazyPage(
  () => import('../driver/MechanicApproachingScreen').then((m) => m.MechanicApproachingScreen),
  { fallback: () => <MapPlaceholder /> },
);

export function openMechanicApproaching(
  navigator: Navigator,
  props: MechanicApproachingScreenProps,
): Promise<void> {
  return navigator
    .push<void>(({ pop }) => <LazyApproaching {...props} pop={() => pop()} />)
    .then(() => undefined);
}

/**
 * The driver's mini live map of an accepted call: the breakdown, the mechanic coming and the
 * route; a tap or "Abrir mapa" opens it full screen.
 */
export function LiveMiniMap({
  callId,
  callLat,
  callLng,
  mechanicLat,
  mechanicLng,
}: {
  callId: string;
  callLat: number;
  callLng: number;
  /** The mechanic's last known position, when the call carries one. */
  mechanicLat?: number;
  mechanicLng?: number;
}) {
  const navigator = useNavigator();
  return (
    <LazyLiveTrackingMap
      callLat={callLat}
      callLng={callLng}
      mechanicLat={mechanicLat}
      mechanicLng={mechanicLng}
      height={210}
      callId={callId}
      live
      onExpand={(mechanic) =>
        void openMechanicApproaching(navigator, {
          callId,
          callLat,
          callLng,
          mechanicLat: mechanic?.lat,
          mechanicLng: mechanic?.lng,
        })
      }
    />
  );
}
