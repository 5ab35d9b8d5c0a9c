/**
 * The current push token, or null when the push service gives none. No push service is wired in
 * yet, so there is never a token and nothing is registered at the back end.
 */
export async function currentPushToken(): Promise<string | null> {
  return null;
}
