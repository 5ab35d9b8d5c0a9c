/*
 * Keeps the addresses in call order and reports success each time, opening nothing.
 */
import type { UrlLauncherPort } from './port';

export function createFakeUrlLauncher() {
  const opened: string[] = [];
  const port: UrlLauncherPort = {
    open: async (url) => (opened.push(url), true),
  };
  return { port, opened };
}
