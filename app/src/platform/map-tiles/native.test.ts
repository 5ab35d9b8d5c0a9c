/**
 * Checks the native tile loader against a mocked `CapacitorHttp.get`, once for the request and the
 * decoded image and once for an error status. The mock is made in `vi.hoisted` because `vi.mock`
 * is moved above the imports.
 */
const get = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { get } }));

import { createNativeMapTiles } from './native';

describe('native map tiles', () => {
  it('names the app in User-Agent and gives the image bytes', async () => {
    get.mockResolvedValue({
      status: 200,
      data: btoa('PNG'),
      headers: { 'Content-Type': 'image/png' },
    });
    const blob = await createNativeMapTiles().loadTile!('https://tiles.test/1/2/3.png');
    expect(get).toHaveBeenCalledWith({
      url: 'https://tiles.test/1/2/3.png',
      headers: { 'User-Agent': 'br.com.pistavo.app' },
      responseType: 'blob',
    });
    expect(blob.type).toBe('image/png');
    // The mocked data is the four characters 'UE5H', so a size of 3 shows it was decoded.
    expect(blob.size).toBe(3);
  });

  it('fails on an error answer, so the map keeps its grey', async () => {
    get.mockResolvedValue({ status: 429, data: '', headers: {} });
    await expect(
      createNativeMapTiles().loadTile!('https://tiles.test/1/2/3.png'),
    ).rejects.toThrow();
  });
});
