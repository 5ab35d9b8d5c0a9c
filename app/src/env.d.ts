/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The back end's address in the Android build (the web build uses its own origin's /api). */
  readonly VITE_API_BASE_URL?: string;
}
