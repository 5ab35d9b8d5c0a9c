/**
 * Browsers give neither a background service nor geolocation inside a worker, so the web runner
 * runs the same handler on its own timer in the page, with its own secure-storage reader,
 * geolocation and fetch client. There is no notification and no battery optimisation.
 */
import { createWebGeolocation } from '../geolocation/web';
import { createWebSecureStorage } from '../secure-storage/web';

import { createFetchHttpClient } from './plain-http';
import type { ForegroundServicePort } from './port';
import { createRunner } from './runner';

export function createWebForegroundService(): ForegroundServicePort {
  const secure = createWebSecureStorage();
  const runner = createRunner(
    { show: async () => undefined, update: async () => undefined, hide: async () => undefined },
    {
      readSecure: (key) => secure.get(key),
      geolocation: createWebGeolocation(),
      makeHttpClient: () => createFetchHttpClient(),
      launchApp: () => window.focus(),
    },
  );
  return {
    init: (config) => runner.init(config),
    isRunningService: async () => runner.isRunning(),
    startService: (start) => runner.start(start),
    stopService: () => runner.stop(),
    saveData: (key, value) => runner.saveData(key, value),
    isIgnoringBatteryOptimizations: async () => true,
    openIgnoreBatteryOptimizationSettings: async () => undefined,
  };
}
