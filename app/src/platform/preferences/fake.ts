/*
 * Backs the preferences port with a Map and hands the test that map and a failure switch alongside
 * the port.
 */
import type { PreferencesPort } from './port';

/** In-memory preferences; `failing` makes every call reject, for the failure paths. */
export function createFakePreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const state = { failing: false };
  const guard = () => {
    if (state.failing) throw new Error('preferences unavailable');
  };
  const port: PreferencesPort = {
    // The async arrow turns the guard's throw into a rejected promise, so callers see no
    // synchronous throw.
    getString: async (key) => (guard(), values.get(key) ?? null),
    setString: async (key, value) => void (guard(), values.set(key, value)),
    remove: async (key) => void (guard(), values.delete(key)),
  };
  return { port, values, state };
}
