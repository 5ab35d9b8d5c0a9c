/**
 * Our Android plugin `PistavoDuty` (app/android/.../PistavoDutyPlugin.java): the native on-duty
 * service with its own reporting loop. It keeps the session token sealed by an Android Keystore
 * key, so the service reads it again after the system restarted it.
 */
export type DutyStartAnswer = 'started' | 'already_running' | 'stopped';

export interface DutyPlugin {
  /**
   * Answers once the notification is up ('stopped' when a stop came first), and rejects when the
   * service did not start; a failed start forgets the token. While the service runs, the given
   * address and token replace the stored ones.
   */
  start(options: { apiBaseUrl: string; token: string }): Promise<{ value: DutyStartAnswer }>;
  /** Stops a running service or a start under way, and always forgets the token. */
  stop(): Promise<{ value: boolean }>;
  isRunning(): Promise<{ value: boolean }>;
  /** The address the service posts to from its next report on. */
  setApiBaseUrl(options: { value: string }): Promise<void>;
}
