/** A recorder, players and cache in memory, with everything they were asked kept for tests. */
import type { AudioPlayerPort, AudioPort, FinishedRecording, PlayerState } from './port';

export interface FakePlayer extends AudioPlayerPort {
  rate: number;
  loads: number;
  released: boolean;
  /** The test moves the position or ends playback. */
  emitPosition(ms: number): void;
  emitState(state: PlayerState): void;
}

/**
 * The returned `players`, `cache`, `deleted` and `recorder` are the live objects the port works
 * on, so a test can read them at any moment or fill the cache beforehand.
 */
export function createFakeAudio(
  options: { permission?: boolean; recordingMs?: () => number; loadFails?: boolean } = {},
) {
  const players: FakePlayer[] = [];
  const cache = new Map<string, { bytes: Uint8Array; type: string }>();
  const deleted: string[] = [];
  // One record shared by all recorders the port creates; `starts` gathers the paths of all of them
  // in order.
  const recorder = {
    starts: [] as string[],
    released: false,
    running: false,
    path: '',
  };
  const createPlayer = (): FakePlayer => {
    let playing = false;
    let duration: number | undefined;
    const positions = new Set<(ms: number) => void>();
    const states = new Set<(state: PlayerState) => void>();
    const player: FakePlayer = {
      rate: 1,
      loads: 0,
      released: false,
      async load(bytes) {
        // Counted before the failure below, so failed attempts show up in `loads` too.
        player.loads += 1;
        if (options.loadFails) throw new Error('does not play');
        // Ten milliseconds per byte: the three bytes a fake recording holds give 30 ms.
        duration = bytes.length * 10;
      },
      async play() {
        playing = true;
        states.forEach((l) => l('playing'));
      },
      pause() {
        // A pause while nothing plays tells the listeners nothing.
        if (!playing) return;
        playing = false;
        states.forEach((l) => l('paused'));
      },
      seek(ms) {
        // Reports the position at once and stores none.
        positions.forEach((l) => l(ms));
      },
      async setRate(rate) {
        player.rate = rate;
      },
      durationMs: () => duration,
      playing: () => playing,
      onPosition(l) {
        positions.add(l);
        return () => positions.delete(l);
      },
      onState(l) {
        states.add(l);
        return () => states.delete(l);
      },
      release() {
        player.released = true;
        playing = false;
      },
      emitPosition: (ms) => positions.forEach((l) => l(ms)),
      emitState(state) {
        // Set before the listeners run, so one that asks `playing()` gets the new state;
        // 'completed', for example, gives false.
        playing = state === 'playing';
        states.forEach((l) => l(state));
      },
    };
    players.push(player);
    return player;
  };
  const port: AudioPort = {
    createRecorder: () => ({
      hasPermission: async () => options.permission ?? true,
      async start(path) {
        recorder.starts.push(path);
        recorder.running = true;
        recorder.path = path;
      },
      async stop(): Promise<FinishedRecording | null> {
        // Without a start, or on a second stop, there is no recording to give.
        if (!recorder.running) return null;
        recorder.running = false;
        return { path: recorder.path, bytes: new Uint8Array([1, 2, 3]), type: 'audio/mp4' };
      },
      release() {
        recorder.released = true;
        recorder.running = false;
      },
    }),
    createPlayer,
    cache: {
      get: async (key) => cache.get(key) ?? null,
      put: async (key, bytes, type) => void cache.set(key, { bytes, type }),
    },
    deleteTemp: async (path) => void deleted.push(path),
  };
  // `createPlayer` adds to `players` in order of creation, so `players[0]` is the first one made.
  return { port, players, cache, deleted, recorder };
}
