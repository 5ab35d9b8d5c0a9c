/*
 * Keeps the dark-mode flags it receives in call order, touching no real bar.
 */
import type { SystemBarsPort } from './port';

export function createFakeSystemBars() {
  const calls: boolean[] = [];
  const port: SystemBarsPort = {
    setDarkMode: async (dark) => void calls.push(dark),
  };
  return { port, calls };
}
