/**
 * The help request saved while offline: one slot in the preferences, written by the new-call form
 * and sent again by the driver home at the start of its reloads. Nothing else reads its key.
 */
import type { PreferencesPort } from '../../platform/preferences/port';
import { isJsonObject, type JsonMap } from '../api/api-client';

/** The preference's name; stored on phones already, so it never changes. */
export const PENDING_CALL_REQUEST_KEY = 'pending_call_request';

/** What the slot holds: nothing, a request, or text that is no request (written by a fault). */
export type SavedCallRequest =
  { kind: 'none' } | { kind: 'request'; body: JsonMap } | { kind: 'unreadable' };

export class PendingCallRequest {
  constructor(private readonly preferences: PreferencesPort) {}

  /** One slot: a new save replaces the request saved before. */
  save(body: JsonMap): Promise<void> {
    return this.preferences.setString(PENDING_CALL_REQUEST_KEY, JSON.stringify(body));
  }

  async read(): Promise<SavedCallRequest> {
    const text = await this.preferences.getString(PENDING_CALL_REQUEST_KEY);
    if (text === null) return { kind: 'none' };
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? { kind: 'request', body: value } : { kind: 'unreadable' };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  async isWaiting(): Promise<boolean> {
    return (await this.preferences.getString(PENDING_CALL_REQUEST_KEY)) !== null;
  }

  clear(): Promise<void> {
    return this.preferences.remove(PENDING_CALL_REQUEST_KEY);
  }
}
