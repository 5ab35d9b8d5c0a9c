/**
 * The runner shared by the web and native adapters: it holds the store, calls the entry point
 * with a background context of its own making, and drives the handler's repeating task on a
 * timer. The adapters add what their platform shows (the Android notification).
 */
import type {
  ForegroundServiceConfig,
  ForegroundServiceStart,
  ForegroundServiceUpdate,
  ForegroundTaskContext,
  ForegroundTaskHandler,
} from './port';

export interface RunnerSurface {
  /** Shows the permanent notification (native), or nothing (web). */
  show(start: ForegroundServiceStart, config: ForegroundServiceConfig): Promise<void>;
  update(title: string, text: string): Promise<void>;
  hide(): Promise<void>;
}

export interface Runner {
  init(config: ForegroundServiceConfig): void;
  isRunning(): boolean;
  start(start: ForegroundServiceStart): Promise<unknown>;
  stop(): Promise<unknown>;
  saveData(key: string, value: string): Promise<void>;
  /** A press of a notification button, as the platform reports it. */
  buttonPressed(id: string): void;
}

interface RunningService {
  handler?: ForegroundTaskHandler;
  timer?: ReturnType<typeof setInterval>;
  title: string;
  text: string;
}

export function createRunner(
  surface: RunnerSurface,
  background: Pick<
    ForegroundTaskContext,
    'readSecure' | 'geolocation' | 'makeHttpClient' | 'launchApp'
  >,
  store: Map<string, string> = new Map(),
): Runner {
  let config: ForegroundServiceConfig | undefined;
  let running = undefined as RunningService | undefined;
  // The start waiting for its notification; a stop meanwhile clears it, and the start then ends.
  let starting = undefined as RunningService | undefined;

  const schedule = (intervalMs: number) => {
    if (!running) return;
    clearInterval(running.timer);
    const current = running;
    current.timer = setInterval(() => current.handler?.onRepeatEvent(), intervalMs);
  };

  const stop = async () => {
    if (starting) {
      starting = undefined;
      return true;
    }
    if (!running) return false;
    const ended = running;
    running = undefined;
    clearInterval(ended.timer);
    ended.handler?.onDestroy();
    await surface.hide();
    return true;
  };

  return {
    init(given) {
      config ??= given;
    },
    isRunning: () => running !== undefined,
    async start(start) {
      if (!config) return 'not_initialised';
      if (running || starting) return 'already_running';
      const current: RunningService = { title: start.title, text: start.text };
      // Running only once the notification is up: a failed start leaves nothing that claims to run.
      starting = current;
      try {
        await surface.show(start, config);
      } catch (error) {
        if (starting === current) starting = undefined;
        throw error;
      }
      if (starting !== current) {
        // Stopped while starting: the stop wins, and the notification goes again.
        await surface.hide();
        return 'stopped';
      }
      starting = undefined;
      running = current;
      const context: ForegroundTaskContext = {
        ...background,
        setTaskHandler: (handler) => void (current.handler = handler),
        getData: async (key) => store.get(key) ?? null,
        updateService: async (update: ForegroundServiceUpdate) => {
          if (running !== current) return;
          if (update.intervalMs !== undefined) schedule(update.intervalMs);
          if (update.title !== undefined) current.title = update.title;
          if (update.text !== undefined) current.text = update.text;
          if (update.title !== undefined || update.text !== undefined) {
            await surface.update(current.title, current.text);
          }
        },
        stopService: async () => {
          if (running === current) await stop();
        },
      };
      start.callback(context);
      schedule(config.task.intervalMs);
      await current.handler?.onStart();
      return 'started';
    },
    stop,
    async saveData(key, value) {
      store.set(key, value);
    },
    buttonPressed(id) {
      running?.handler?.onNotificationButtonPressed(id);
    },
  };
}
