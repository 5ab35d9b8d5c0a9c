import type { DeviceAuthPort } from './port';

/** Answers what the test says; counts the prompts and their reasons. */
export function createFakeDeviceAuth(options: { available?: boolean; answers?: boolean[] } = {}) {
  const prompts: Array<{ reason: string; enroll: boolean }> = [];
  const state = { available: options.available ?? true, answers: [...(options.answers ?? [])] };
  let pending: Array<(ok: boolean) => void> = [];
  const port: DeviceAuthPort = {
    isAvailable: async () => state.available,
    authenticate: (reason, opts) => {
      prompts.push({ reason, enroll: opts?.enroll === true });
      if (state.answers.length > 0) return Promise.resolve(state.answers.shift()!);
      // No answer queued: the prompt stays open until the test answers it.
      return new Promise<boolean>((resolve) => pending.push(resolve));
    },
  };
  return {
    port,
    prompts,
    state,
    /** Answers every open prompt. */
    answer(ok: boolean) {
      const open = pending;
      pending = [];
      for (const resolve of open) resolve(ok);
    },
  };
}
