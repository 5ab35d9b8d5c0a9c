/** The package identifier that map tile requests name in `User-Agent`. */
export const TILE_USER_AGENT = 'br.com.pistavo.app';

/**
 * How map tiles are fetched. Browsers forbid setting `User-Agent`, so on the web the tiles are
 * plain images; the Android build fetches each one natively with the app's name in that header.
 */
export interface MapTilesPort {
  /** NATIVE ONLY: one tile image, fetched with `User-Agent` naming the app. */
  loadTile?(url: string): Promise<Blob>;
}
