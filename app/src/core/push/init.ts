/**
 * Push start-up hooks run by `startApp`. No push service is wired in yet: both are no-ops, so the
 * app runs without push.
 */

/** Hands the background message handler to the push service. */
export function registerBackgroundHandler(): void {}

/** Channels, permission, listeners and the clearing of shown notifications. */
export async function initPush(): Promise<void> {}
