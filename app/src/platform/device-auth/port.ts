/**
 * The device's own authentication of its user: biometrics or the phone's screen lock. What the
 * app lock asks before it opens the app or shows the arrival PIN.
 */
export interface DeviceAuthPort {
  /** True when the device can authenticate its user; false otherwise or on any failure. */
  isAvailable(): Promise<boolean>;
  /**
   * Asks the user to authenticate, showing the reason. `enroll` is the switching on of the lock:
   * where the platform keeps a credential for the app (the browser), a new one is made then.
   * True when the user authenticated; false on a refusal, a cancel or any failure (never throws).
   */
  authenticate(reason: string, options?: { enroll?: boolean }): Promise<boolean>;
}
