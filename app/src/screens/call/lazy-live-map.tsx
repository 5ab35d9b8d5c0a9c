/**
 * The live map as other screens embed it. Leaflet and the map code load only when a map is first
 * shown, so the first screen of the app stays small.
 */
import Box from '@mui/material/Box';

import { lazyPage } from '../../ui/lazy-page';
import type { LiveTrackingMapProps } from '../../ui/map/LiveTrackingMap';
import { usePalette } from '../../ui/theme/theme';

/** What stands in the map's place while its code loads. */
export function MapPlaceholder({ height }: { height?: number }) {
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
