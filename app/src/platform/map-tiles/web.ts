import type { MapTilesPort } from './port';

/** Tiles load as plain images: a browser sends its own `User-Agent` and no other. */
export function createWebMapTiles(): MapTilesPort {
  return {};
}
