import { createFakeGeolocation, type FakeGeolocationOptions } from '../geolocation/fake';

import type {
  ForegroundServiceConfig,
  ForegroundServicePort,
  ForegroundServiceStart,
  ForegroundServiceUpdate,
  ForegroundTaskContext,
  ForegroundTaskHandler,
  PlainHttpClient,
} from './port';

/**
 * An answer to resolve with, an error to reject with, or 'never' for a request that stays pending.
 */
export type FakeHttpAnswer = { status: number; text: string } | Error | 'never';

/**
 * A runner the test drives event by event: `start` calls the entry point with a background
 * context of fakes (store, secure entries, scripted positions and HTTP answers), and the test
 * fires the runner's events with `fire`.
 */
export function createFakeForegroundService(
  options: {
    secure?: Record<string, string>;
    geolocation?: FakeGeolocationOptions;
    http?: FakeHttpAnswer[];
    ignoringBatteryOptimizations?: boolean;
  } = {},
) {
  const store = new Map<string, string>();
  const secure = new Map(Object.entries(options.secure ?? {}));
  const geolocation = createFakeGeolocation(options.geolocation);
  const httpAnswers = [...(options.http ?? [])];
  const posts: Array<{ url: string; headers: Record<string, string>; body: string }> = [];
  const state = {
    config: undefined as ForegroundServiceConfig | undefined,
    inits: 0,
    running: false,
    starts: [] as ForegroundServiceStart[],
    stops: 0,
    updates: [] as ForegroundServiceUpdate[],
    launches: 0,
    closedClients: 0,
    batterySettingsOpened: 0,
    ignoringBatteryOptimizations: options.ignoringBatteryOptimizations ?? true,
    handler: undefined as ForegroundTaskHandler | undefined,
  };

  const makeHttpClient = (): PlainHttpClient => ({
    async post(url, headers, body, { connectMs, receiveMs }) {
      posts.push({ url, headers: { ...headers }, body });
      const next = httpAnswers.shift() ?? new Error('no connection');
      // A server that never answers: the client gives up at its limits, as the real one does.
      if (next === 'never') {
        return new Promise((_resolve, reject) =>
          setTimeout(() => reject(new Error('timed out')), connectMs + receiveMs),
        );
      }
      if (next instanceof Error) throw next;
      return next;
    },
    close: () => void (state.closedClients += 1),
  });

  const context: ForegroundTaskContext = {
    setTaskHandler: (handler) => void (state.handler = handler),
    getData: async (key) => store.get(key) ?? null,
    readSecure: async (key) => secure.get(key) ?? null,
    geolocation: geolocation.port,
    makeHttpClient,
    updateService: async (update) => void state.updates.push(update),
    stopService: async () => {
      state.running = false;
      state.stops += 1;
    },
    launchApp: () => void (state.launches += 1),
  };

  const port: ForegroundServicePort = {
    init(config) {
      state.inits += 1;
      state.config ??= config;
    },
    isRunningService: async () => state.running,
    async startService(start) {
      state.starts.push(start);
      state.running = true;
      start.callback(context);
      return 'started';
    },
    // Counts the stops that found a service, as a runner with nothing to stop does nothing.
    async stopService() {
      if (!state.running) return false;
      state.running = false;
      state.stops += 1;
      return true;
    },
    saveData: async (key, value) => void store.set(key, value),
    isIgnoringBatteryOptimizations: async () => state.ignoringBatteryOptimizations,
    openIgnoreBatteryOptimizationSettings: async () => void (state.batterySettingsOpened += 1),
  };

  return {
    port,
    context,
    state,
    store,
    secure,
    geolocation,
    posts,
    httpAnswers,
    /** The registered handler; fails the test when none was registered. */
    get handler(): ForegroundTaskHandler {
      if (!state.handler) throw new Error('no task handler registered');
      return state.handler;
    },
  };
}
