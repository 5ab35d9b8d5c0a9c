/*
 * Passes preferences calls to Capacitor's Preferences plugin; a read unwraps the result object,
 * whose value is null for a missing key.
 */
import { Preferences } from '@capacitor/preferences';

import type { PreferencesPort } from './port';

export function createNativePreferences(): PreferencesPort {
  return {
    getString: async (key) => (await Preferences.get({ key })).value,
    setString: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}
