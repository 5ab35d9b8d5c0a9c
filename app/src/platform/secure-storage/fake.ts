/*
 * Backs the secure storage port with a plain, unencrypted Map and returns that map and the failure
 * switch with it.
 */
import type { SecureStoragePort } from './port';

/** In-memory secure storage; `failing` makes every call reject, for the failure paths. */
export function createFakeSecureStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failing: false };
  const guard = () => {
    if (state.failing) throw new Error('secure storage unavailable');
  };
  const port: SecureStoragePort = {
    // The comma runs the guard first, so a failing store rejects before the map is touched.
    get: async (key) => (guard(), values.get(key) ?? null),
    set: async (key, value) => void (guard(), values.set(key, value)),
    remove: async (key) => void (guard(), values.delete(key)),
  };
  return { port, values, state };
}
