import type { DutyPlugin, DutyStartAnswer } from './duty-plugin';

/**
 * The native side of `PistavoDuty` as the tests need it: the service's running flag and the
 * stored token outlive the adapter (as they outlive the web view), a start can be made slow or
 * made to fail, and a stop during a slow start wins.
 */
export function createFakeDutyPlugin(
  options: { running?: boolean; token?: string; apiBaseUrl?: string } = {},
) {
  const state = {
    running: options.running ?? false,
    token: options.token ?? (null as string | null),
    apiBaseUrl: options.apiBaseUrl ?? (null as string | null),
    starts: [] as Array<{ apiBaseUrl: string; token: string }>,
    stops: 0,
    /** How the next start ends. */
    nextStart: 'succeeds' as 'succeeds' | 'fails' | 'waits',
  };
  let waiting:
    | { resolve: (answer: { value: DutyStartAnswer }) => void; reject: (e: Error) => void }
    | undefined;

  const plugin: DutyPlugin = {
    async start(given) {
      state.starts.push({ ...given });
      state.token = given.token;
      state.apiBaseUrl = given.apiBaseUrl;
      if (state.running || waiting) return { value: 'already_running' };
      if (state.nextStart === 'fails') {
        state.token = null;
        throw new Error('the on-duty service did not start');
      }
      if (state.nextStart === 'waits') {
        return new Promise((resolve, reject) => (waiting = { resolve, reject }));
      }
      state.running = true;
      return { value: 'started' };
    },
    async stop() {
      state.stops += 1;
      state.token = null;
      const found = state.running || waiting !== undefined;
      waiting?.resolve({ value: 'stopped' });
      waiting = undefined;
      state.running = false;
      return { value: found };
    },
    isRunning: async () => ({ value: state.running }),
    async setApiBaseUrl({ value }) {
      state.apiBaseUrl = value;
    },
  };

  return {
    plugin,
    state,
    get startWaiting() {
      return waiting !== undefined;
    },
    /** The waiting start's notification comes up, or the platform refuses it. */
    finishStart(outcome: 'up' | 'refused') {
      if (!waiting) throw new Error('no start is waiting');
      const start = waiting;
      waiting = undefined;
      if (outcome === 'up') {
        state.running = true;
        start.resolve({ value: 'started' });
      } else {
        state.token = null;
        start.reject(new Error('the on-duty service did not start'));
      }
    },
  };
}
