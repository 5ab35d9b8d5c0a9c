/*
 * Checks that `createOsmTileLayer` chooses its layer by the installed platform: a plain image
 * layer on the web, a fetching one when the port has a tile loader. Each case installs its port
 * before creating the layer, because the loader is looked up at creation.
 */
import L from 'leaflet';

import { installPlatform } from '../../platform';
import { createFakeMapTiles } from '../../platform/map-tiles/fake';
import { createWebMapTiles } from '../../platform/map-tiles/web';
import { createOsmTileLayer, OSM_ATTRIBUTION, OSM_MAX_ZOOM } from './OsmTileLayer';

afterEach(() => vi.unstubAllGlobals());

/** Leaflet makes each tile itself; the test asks for one directly. */
function tileOf(layer: L.TileLayer): HTMLElement {
  const open = layer as unknown as { createTile(c: L.Coords, done: L.DoneCallback): HTMLElement };
  // Column 1, row 2 at zoom 13, which is why the addresses checked below end in `/2.png` and
  // `/1/2.png`.
  return open.createTile(Object.assign(L.point(1, 2), { z: 13 }), () => {});
}

describe('createOsmTileLayer', () => {
  it('on the web is a plain image layer with the attribution and zoom 19', () => {
    installPlatform({ mapTiles: createWebMapTiles() });
    const layer = createOsmTileLayer();
    expect(layer.getAttribution?.()).toBe(OSM_ATTRIBUTION);
    expect(layer.options.maxZoom).toBe(OSM_MAX_ZOOM);
    expect(tileOf(layer).getAttribute('src')).toContain('/2.png');
  });

  it('with a tile loader fetches each tile through it and shows the image', async () => {
    const tiles = createFakeMapTiles();
    installPlatform({ mapTiles: tiles.port });
    // A fixed blob address gives the image a `src` the test can name.
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:tile', revokeObjectURL: () => {} }),
    );
    const layer = createOsmTileLayer();
    expect(layer.options.maxZoom).toBe(OSM_MAX_ZOOM);
    const img = tileOf(layer) as HTMLImageElement;
    // The `src` is set only after the loader's promise resolves.
    await vi.waitFor(() => expect(img.getAttribute('src')).toBe('blob:tile'));
    expect(tiles.asked).toHaveLength(1);
    expect(tiles.asked[0]).toMatch(/\/1\/2\.png$/);
  });
});
