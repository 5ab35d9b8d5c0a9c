/** Test vocabulary for the chat: a back end, a timer the test fires, pushes and a clock. */
import { fakeBackEnd, type FakeAnswer } from '../api/api-fakes';
import type { PollTimer } from '../journey/poll-timer';
import type { PushMessage } from '../push/push-stream';
import { createFakeAudio } from '../../platform/audio/fake';

import { AudioPlayerRegistry } from './audio-player-registry';
import type { ChatDeps } from './chat-controller';

/**
 * Keeps the ticks apart by interval, so a test can fire the chat poll without the recording tick,
 * or the other way round. Nothing fires by itself.
 */
export function fakeTimer() {
  const timers = new Map<number, Set<() => void>>();
  const timer: PollTimer = {
    every(intervalMs, tick) {
      const set = timers.get(intervalMs) ?? new Set();
      timers.set(intervalMs, set);
      set.add(tick);
      return () => set.delete(tick);
    },
  };
  return {
    timer,
    // Goes through a copy, since a tick may stop its own timer, as the 60 s send does. An interval
    // nobody registered fires nothing.
    fire: (intervalMs: number) => [...(timers.get(intervalMs) ?? [])].forEach((tick) => tick()),
    running: (intervalMs: number) => timers.get(intervalMs)?.size ?? 0,
  };
}

export function fakeChat(answers: Record<string, FakeAnswer> = {}, audioOptions = {}) {
  const server = fakeBackEnd(answers);
  const timer = fakeTimer();
  const pushes = new Set<(message: PushMessage) => void>();
  const audio = createFakeAudio(audioOptions);
  // An object, so that a test can move now and the controller sees it at its next reading.
  const clock = { now: 1_767_225_600_000 };
  const state = { foreground: true };
  const uploads: Array<{ path: string; type: string }> = [];
  const registry = new AudioPlayerRegistry();
  const deps: ChatDeps = {
    api: {
      get: (path) => server.respond('GET', path),
      post: (path, body) => server.respond('POST', path, body),
      // Records the full path with its durationMs, then answers for the path without the query, so
      // one answer key fits recordings of any length.
      uploadBytes: (path, _bytes, type) => {
        uploads.push({ path, type });
        return server.respond('POST', path.split('?')[0]!);
      },
    },
    timer: timer.timer,
    isForeground: () => state.foreground,
    subscribePushes: (listener) => {
      pushes.add(listener);
      return () => pushes.delete(listener);
    },
    audio: async () => audio.port,
    registry,
    now: () => clock.now,
  };
  return {
    server,
    timer,
    audio,
    clock,
    state,
    uploads,
    registry,
    deps,
    // The listeners run at once, but the loads they start are still pending when push returns.
    push: () => [...pushes].forEach((listener) => listener({ data: { type: 'chat_message' } })),
    pushListeners: () => pushes.size,
  };
}
