/*
 * Keeps preferences in localStorage under a prefix; the async methods turn a storage throw, such
 * as a full quota, into a rejection.
 */
import type { PreferencesPort } from './port';

const PREFIX = 'pistavo.';

export function createWebPreferences(storage: Storage = window.localStorage): PreferencesPort {
  return {
    getString: async (key) => storage.getItem(PREFIX + key),
    setString: async (key, value) => storage.setItem(PREFIX + key, value),
    remove: async (key) => storage.removeItem(PREFIX + key),
  };
}
