/*
 * Draws a route as two Leaflet polylines from an effect and renders no elements itself. When the
 * map, points, colour or a weight changes, both lines are removed and drawn afresh.
 */
import L from 'leaflet';
import { useContext, useEffect } from 'react';

import type { LatLng } from '../../core/map/route';
import { LeafletMapContext } from './OsmTileLayer';

/** A route drawn twice on the surrounding map: a dark casing under the coloured line. */
export function RouteLine({
  points,
  color,
  casingWeight,
  lineWeight,
}: {
  /**
   * Compared by identity: a new array with equal coordinates also redraws the route.
   */
  points: readonly LatLng[];
  color: string;
  casingWeight: number;
  lineWeight: number;
}) {
  const map = useContext(LeafletMapContext);
  useEffect(() => {
    if (!map) return;
    const latLngs = points.map((p) => [p.lat, p.lng] as L.LatLngTuple);
    // Added first, because Leaflet paints later paths over earlier ones.
    const casing = L.polyline(latLngs, {
      color: '#000000',
      opacity: 0.54,
      weight: casingWeight,
      interactive: false,
    }).addTo(map);
    const line = L.polyline(latLngs, {
      color,
      weight: lineWeight,
      opacity: 1,
      interactive: false,
    }).addTo(map);
    return () => {
      casing.remove();
      line.remove();
    };
  }, [map, points, color, casingWeight, lineWeight]);
  return null;
}
