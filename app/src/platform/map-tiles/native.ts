/*
 * Fetches one map tile through `CapacitorHttp` and returns it as a Blob. A status outside 200–299,
 * or data that is neither text nor a Blob, rejects; base64 text is decoded and wrapped with the
 * type the server named.
 */
import { CapacitorHttp } from '@capacitor/core';

import { TILE_USER_AGENT, type MapTilesPort } from './port';

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Tiles through Android's HTTP stack, which lets the app set `User-Agent`. */
export function createNativeMapTiles(): MapTilesPort {
  return {
    async loadTile(url) {
      const answer = await CapacitorHttp.get({
        url,
        headers: { 'User-Agent': TILE_USER_AGENT },
        responseType: 'blob',
      });
      if (answer.status < 200 || answer.status >= 300) {
        throw new Error(`tile answer ${answer.status}`);
      }
      // A blob answer comes over the bridge as base64 text.
      const data: unknown = answer.data;
      if (data instanceof Blob) return data;
      if (typeof data !== 'string') throw new Error('tile answer without data');
      // Object keys are case-sensitive, so both usual spellings are tried; with neither, the tile
      // is taken for PNG.
      const type = answer.headers['Content-Type'] ?? answer.headers['content-type'] ?? 'image/png';
      return new Blob([base64ToBytes(data)], { type });
    },
  };
}
