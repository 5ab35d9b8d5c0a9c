import L from 'leaflet';

import type { LatLng } from '../../core/map/route';
import { useMapLayer } from './map-layer';

/** A route drawn twice on the surrounding map: a dark casing under the coloured line. */
export function RouteLine({
  points,
  color,
  casingWeight,
  lineWeight,
}: {
  points: readonly LatLng[];
  color: string;
  casingWeight: number;
  lineWeight: number;
}) {
  const latLngs = () => points.map((p) => [p.lat, p.lng] as L.LatLngTuple);
  useMapLayer(
    () => L.polyline([], { color: '#000000', opacity: 0.54, interactive: false }),
    (casing) => casing.setLatLngs(latLngs()).setStyle({ weight: casingWeight }),
  );
  useMapLayer(
    () => L.polyline([], { opacity: 1, interactive: false }),
    (line) => line.setLatLngs(latLngs()).setStyle({ color, weight: lineWeight }),
  );
  return null;
}
