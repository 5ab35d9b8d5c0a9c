import { platform } from '../../platform';

/** The current push token, or null when the push service gives none. Failures pass on. */
export async function currentPushToken(): Promise<string | null> {
  return platform.push.getToken();
}
