/**
 * The Android runner over our own plugin `PistavoDuty`: the native service runs the reporting
 * loop itself, so the entry point handed with a start is not called here (the web view may be
 * gone while the service reports). The plugin is asked whether the service runs every time, so a
 * reopened app sees a service that outlived its web view.
 */
import type { DutyPlugin } from './duty-plugin';
import type { ForegroundServicePort } from './port';

/** The store entry the app writes the API address under for the service. */
const API_KEY = 'api';

export interface PluginServiceDeps {
  plugin: DutyPlugin;
  /** The session token, read from the app's secure storage at each start. */
  readToken: () => Promise<string | null>;
  battery: Pick<
    ForegroundServicePort,
    'isIgnoringBatteryOptimizations' | 'openIgnoreBatteryOptimizationSettings'
  >;
}

export function createPluginForegroundService(deps: PluginServiceDeps): ForegroundServicePort {
  const { plugin } = deps;
  const store = new Map<string, string>();
  let configured = false;
  let starting = false;
  // Counts stops: a start that sees another count on its way was overtaken by a stop.
  let stops = 0;

  return {
    init() {
      configured = true;
    },
    // The service says it runs only once its start succeeded (its notification is up).
    isRunningService: async () => (await plugin.isRunning()).value === true,
    async startService() {
      if (!configured) return 'not_initialised';
      if (starting) return 'already_running';
      const seen = stops;
      starting = true;
      try {
        const token = await deps.readToken();
        const apiBaseUrl = store.get(API_KEY);
        if (seen !== stops) return 'stopped';
        if (!token || !apiBaseUrl) return 'no_session';
        const { value } = await plugin.start({ apiBaseUrl, token });
        if (seen !== stops && value !== 'stopped') {
          // The stop reached the plugin before this start did: it still wins.
          await plugin.stop();
          return 'stopped';
        }
        return value;
      } finally {
        starting = false;
      }
    },
    async stopService() {
      stops += 1;
      return (await plugin.stop()).value;
    },
    async saveData(key, value) {
      store.set(key, value);
      if (key === API_KEY) await plugin.setApiBaseUrl({ value });
    },
    isIgnoringBatteryOptimizations: () => deps.battery.isIgnoringBatteryOptimizations(),
    openIgnoreBatteryOptimizationSettings: () =>
      deps.battery.openIgnoreBatteryOptimizationSettings(),
  };
}
