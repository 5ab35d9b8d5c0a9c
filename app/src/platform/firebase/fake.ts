import type { FirebaseCorePort } from './port';

/** `failure`, when set, is what `start` rejects with. */
export function createFakeFirebase(failure?: Error) {
  const state = { failure, starts: 0 };
  const port: FirebaseCorePort = {
    async start() {
      state.starts += 1;
      if (state.failure) throw state.failure;
    },
  };
  return { port, state };
}
