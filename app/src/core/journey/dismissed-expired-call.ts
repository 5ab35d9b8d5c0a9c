/**
 * The expired call the driver no longer wants to hear of: one slot in the preferences, written
 * when the driver dismisses the notice on the home or asks for help again after it, and read by
 * the driver home's reloads. Nothing else reads its key.
 */
import type { PreferencesPort } from '../../platform/preferences/port';

/** The preference's name; stored on phones already, so it never changes. */
export const EXPIRED_CALL_DISMISSED_KEY = 'expired_call_dismissed';

export class DismissedExpiredCall {
  constructor(private readonly preferences: PreferencesPort) {}

  /** The id of the dismissed call, or null when none was. */
  read(): Promise<string | null> {
    return this.preferences.getString(EXPIRED_CALL_DISMISSED_KEY);
  }

  store(callId: string): Promise<void> {
    return this.preferences.setString(EXPIRED_CALL_DISMISSED_KEY, callId);
  }
}
