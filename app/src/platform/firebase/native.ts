import type { FirebaseAppPlugin } from '@capacitor-firebase/app';
import { registerPlugin } from '@capacitor/core';

import type { FirebaseCorePort } from './port';

// Registered by name rather than imported: the package's own entry drags in its web half, which
// needs the Firebase JS SDK that this app does not ship.
const FirebaseApp = registerPlugin<FirebaseAppPlugin>('FirebaseApp');

/**
 * Android starts the default Firebase app itself from google-services.json; asking for its name
 * fails when that did not happen (a missing or broken configuration).
 */
export function createNativeFirebase(): FirebaseCorePort {
  return {
    async start() {
      await FirebaseApp.getName();
    },
  };
}
