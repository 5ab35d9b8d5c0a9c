/**
 * The one owner of a Leaflet layer's life on the surrounding map: made once per map and removed
 * with it; everything that may change (position, radius, colour on a light/dark switch) is brought
 * up to date in place after every render, so a changed prop never re-creates the layer at a
 * placeholder position.
 */
import type L from 'leaflet';
import { useContext, useEffect, useRef, useState } from 'react';

import { LeafletMapContext } from './OsmTileLayer';

export function useMapLayer<T extends L.Layer>(
  create: () => T,
  sync: (layer: T) => void,
): T | null {
  const map = useContext(LeafletMapContext);
  const [layer, setLayer] = useState<T | null>(null);
  const latest = useRef({ create, sync });
  latest.current = { create, sync };
  useEffect(() => {
    if (!map) return;
    const made = latest.current.create();
    // Up to date before it is first drawn.
    latest.current.sync(made);
    made.addTo(map);
    setLayer(made);
    return () => {
      made.remove();
      setLayer(null);
    };
  }, [map]);
  useEffect(() => {
    if (layer) latest.current.sync(layer);
  });
  return layer;
}
