import type { SystemBarsPort } from './port';

/** A browser draws its own bars: nothing to set. */
export function createWebSystemBars(): SystemBarsPort {
  return { setDarkMode: async () => undefined };
}
