import type {
  GeolocationPort,
  LocationPermission,
  LocationSettings,
  PositionReading,
} from './port';

/** One answer of `getCurrentPosition`: a reading, a failure, or `'never'` (it never answers). */
export type FakeCurrentAnswer = PositionReading | Error | 'never';

export interface FakeWatch {
  readonly settings: LocationSettings;
  readonly stopped: boolean;
}

export interface FakeGeolocationOptions {
  serviceEnabled?: boolean;
  permission?: LocationPermission;
  /** What a permission request answers (and the permission becomes). */
  requestAnswer?: LocationPermission;
  /** Answers of `getCurrentPosition`, in order; with none left it fails. */
  current?: FakeCurrentAnswer[];
  /** The service and permission checks fail. */
  checksFail?: boolean;
}

/**
 * Scripted geolocation: the tests set the service, the permission and the answers of single
 * readings, and push readings or a failure down the open streams with `emit` and `fail`.
 */
export function createFakeGeolocation(options: FakeGeolocationOptions = {}) {
  const state = {
    serviceEnabled: options.serviceEnabled ?? true,
    permission: options.permission ?? ('whileInUse' as LocationPermission),
    requestAnswer: options.requestAnswer ?? ('whileInUse' as LocationPermission),
    checksFail: options.checksFail ?? false,
    permissionRequests: 0,
  };
  const current: FakeCurrentAnswer[] = [...(options.current ?? [])];
  const currentCalls: (LocationSettings & { timeLimitMs: number })[] = [];

  interface Entry extends FakeWatch {
    stopped: boolean;
    onReading: (reading: PositionReading) => void;
    onError: (error: unknown) => void;
  }
  const watches: Entry[] = [];
  const watchWaiters: ((watch: FakeWatch) => void)[] = [];

  const guard = () => {
    if (state.checksFail) throw new Error('location check failed');
  };

  const port: GeolocationPort = {
    isLocationServiceEnabled: async () => (guard(), state.serviceEnabled),
    checkPermission: async () => (guard(), state.permission),
    async requestPermission() {
      guard();
      state.permissionRequests += 1;
      state.permission = state.requestAnswer;
      return state.permission;
    },
    getCurrentPosition(settings) {
      currentCalls.push(settings);
      const answer = current.shift() ?? new Error('no position');
      if (answer === 'never') return new Promise<PositionReading>(() => {});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    },
    watchPosition(settings, onReading, onError) {
      const entry: Entry = { settings, stopped: false, onReading, onError };
      watches.push(entry);
      for (const wake of watchWaiters.splice(0)) wake(entry);
      return () => {
        entry.stopped = true;
      };
    },
  };

  const live = () => watches.filter((w) => !w.stopped);

  return {
    port,
    state,
    /** Queued answers of `getCurrentPosition`; push more at any time. */
    current,
    currentCalls,
    watches: watches as readonly FakeWatch[],
    /** Resolves with the next stream opened (or the open one, when there is one). */
    nextWatch(): Promise<FakeWatch> {
      const open = live().at(-1);
      if (open) return Promise.resolve(open);
      return new Promise((resolve) => watchWaiters.push(resolve));
    },
    /** Sends a reading down every open stream. */
    emit(reading: PositionReading): void {
      for (const w of live()) w.onReading(reading);
    },
    /** Fails every open stream (which ends it). */
    fail(error: unknown = new Error('stream failed')): void {
      for (const w of live()) {
        w.stopped = true;
        w.onError(error);
      }
    },
  };
}

export function reading(latitude: number, longitude: number, accuracy: number | null = null) {
  return { latitude, longitude, accuracy } satisfies PositionReading;
}
