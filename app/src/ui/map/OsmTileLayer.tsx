/**
 * The raster tile layer of every map of the app: OpenStreetMap standard tiles under
 * /{z}/{x}/{y}.png, the server's address a build setting (`VITE_TILE_URL`, the full template), and
 * the attribution "© OpenStreetMap" at the bottom right. Maps are plain Leaflet maps; a map screen
 * provides its map through `LeafletMapContext` and puts `<OsmTileLayer />` inside it.
 *
 * Quirk (browsers): an image request cannot carry its own `User-Agent`, so on the web tiles go
 * out with the browser's own. The Android build fetches each tile through the map-tiles port,
 * which names the app in that header.
 */
import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { createContext, useContext, useEffect } from 'react';

import { platform } from '../../platform';
import type { MapTilesPort } from '../../platform/map-tiles/port';

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION = '© OpenStreetMap';
/** The deepest zoom of the standard tiles; Leaflet's own default stops a level short. */
export const OSM_MAX_ZOOM = 19;

/** The tile address template in force. */
export function tileUrlTemplate(): string {
  const configured = import.meta.env.VITE_TILE_URL?.trim();
  return configured ? configured : DEFAULT_TILE_URL;
}

/** Tiles whose images the port fetches (with headers an <img> cannot send). */
class FetchedTileLayer extends L.TileLayer {
  constructor(
    template: string,
    options: L.TileLayerOptions,
    private readonly load: (url: string) => Promise<Blob>,
  ) {
    super(template, options);
  }

  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const img = document.createElement('img');
    img.alt = '';
    img.setAttribute('role', 'presentation');
    this.load(this.getTileUrl(coords)).then(
      (blob) => {
        const url = URL.createObjectURL(blob);
        img.onload = () => {
          URL.revokeObjectURL(url);
          done(undefined, img);
        };
        img.onerror = () => {
          URL.revokeObjectURL(url);
          done(new Error('tile image unreadable'), img);
        };
        img.src = url;
      },
      // A failed tile leaves the map's grey background.
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), img),
    );
    return img;
  }
}

/** A new tile layer; the map view's defaults hold for everything else. */
export function createOsmTileLayer(): L.TileLayer {
  const options = { attribution: OSM_ATTRIBUTION, maxZoom: OSM_MAX_ZOOM };
  const load = (platform.mapTiles as MapTilesPort | undefined)?.loadTile;
  return load
    ? new FetchedTileLayer(tileUrlTemplate(), options, (url) => load(url))
    : L.tileLayer(tileUrlTemplate(), options);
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
