/**
 * The one owner of a Leaflet layer's life on the surrounding map: made once per map and removed
 * with it; everything that may change (position, radius, colour on a light/dark switch) is brought
 * up to date in place after every render, so a changed prop never re-creates the layer at a
 * placeholder position.
 */
import type L from 'leaflet';
import { useContext, useEffect, useRef, useState, type RefObject } from 'react';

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

/** What a page makes of its map element once: the map, and what to undo and redo with it. */
export interface LeafletMapSetUp {
  map: L.Map;
  /** Runs after the element changed size and the map has measured it again. */
  resized?: () => void;
  /** Runs before the map is removed. */
  stop?: () => void;
}

/**
 * The one owner of a page's Leaflet map: made once per element from the first render's props,
 * measured again whenever the element changes size, and removed with the element. Layers go in
 * through `LeafletMapContext` and `useMapLayer`.
 */
export function useLeafletMap(
  container: RefObject<HTMLDivElement | null>,
  setUp: (element: HTMLDivElement) => LeafletMapSetUp,
): L.Map | null {
  const [map, setMap] = useState<L.Map | null>(null);
  const first = useRef(setUp);
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const made = first.current(element);
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            made.map.invalidateSize();
            made.resized?.();
          });
    resize?.observe(element);
    setMap(made.map);
    return () => {
      made.stop?.();
      resize?.disconnect();
      made.map.remove();
      setMap(null);
    };
  }, [container]);
  return map;
}
