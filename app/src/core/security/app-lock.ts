/**
 * The app lock's flag and its one check, as the rest of the app asks for them. The lock itself
 * (the gate at start and on return, the switch in the "Mais" sheet) is not built yet, so the
 * flag stays off and the check lets everything through.
 */

/** The lock is on: what it guards asks for the device's authentication first. */
export function isAppLockEnabled(): boolean {
  return false;
}

/** True when the lock is off, otherwise the outcome of the device's authentication. */
export function unlockIfEnabled(_reason: string): Promise<boolean> {
  return Promise.resolve(!isAppLockEnabled());
}
