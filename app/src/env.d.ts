/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The back end's address in the Android build (the web build uses its own origin's /api). */
  readonly VITE_API_BASE_URL?: string;
  /** The product's web site (terms and privacy pages). */
  readonly VITE_SITE_URL?: string;
  /** Map tiles in the z/x/y scheme. */
  readonly VITE_TILE_URL?: string;
}
