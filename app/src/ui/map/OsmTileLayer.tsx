/**
 * The raster tile layer of every map of the app: OpenStreetMap standard tiles under
 * /{z}/{x}/{y}.png, the server's address a build setting (`VITE_TILE_URL`, the full template), and
 * the attribution "© OpenStreetMap" at the bottom right. Maps are plain Leaflet maps; a map screen
 * provides its map through `LeafletMapContext` and puts `<OsmTileLayer />` inside it.
 *
 * Quirk (browsers): an image request cannot carry its own `User-Agent`, so tiles go out with the
 * WebView's or browser's own; a tile server that needs the app named must be given a template
 * that says so in its address.
 */
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { createContext, useContext, useEffect } from 'react';

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap';
/** The deepest zoom of the standard tiles; Leaflet's own default stops a level short. */
export const OSM_MAX_ZOOM = 19;

/** The tile address template in force. */
export function tileUrlTemplate(): string {
  const configured = import.meta.env.VITE_TILE_URL?.trim();
  return configured ? configured : DEFAULT_TILE_URL;
}

/** A new tile layer; the map view's defaults hold for everything else. */
export function createOsmTileLayer(): L.TileLayer {
  return L.tileLayer(tileUrlTemplate(), { attribution: OSM_ATTRIBUTION, maxZoom: OSM_MAX_ZOOM });
}

/** The Leaflet map of the screen being drawn, null until it exists. */
export const LeafletMapContext = createContext<L.Map | null>(null);

/** Adds the tile layer to the surrounding map while it is shown. */
export function OsmTileLayer() {
  const map = useContext(LeafletMapContext);
  useEffect(() => {
    if (!map) return;
    // Only "© OpenStreetMap" in the corner, without Leaflet's own prefix.
    map.attributionControl?.setPrefix(false);
    const layer = createOsmTileLayer().addTo(map);
    return () => {
      layer.remove();
    };
  }, [map]);
  return null;
}
