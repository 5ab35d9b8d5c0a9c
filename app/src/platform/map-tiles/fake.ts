import type { MapTilesPort } from './port';

/** Records the tiles asked for; each answers with a one-byte PNG-typed blob. */
export function createFakeMapTiles() {
  const asked: string[] = [];
  const port: MapTilesPort = {
    async loadTile(url) {
      asked.push(url);
      return new Blob([new Uint8Array([0])], { type: 'image/png' });
    },
  };
  return { port, asked };
}
