import type { FirebaseCorePort } from './port';

/** The web build signs in through the server's identity provider and needs no Firebase SDK. */
export function createWebFirebase(): FirebaseCorePort {
  return { start: async () => undefined };
}
