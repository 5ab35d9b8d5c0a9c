import { platform } from '../../platform';

/** Removes every notification the app has shown; never fails. */
export async function clearNotifications(): Promise<void> {
  try {
    await platform.notifications.cancelAll();
  } catch {
    // Nothing shown that could be removed, or no notification service at all.
  }
}
