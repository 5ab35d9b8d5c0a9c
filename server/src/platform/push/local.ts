import type { PushSender } from './port.js';

/**
 * Without FCM credentials nothing reaches a phone; browsers still get every message over the
 * web stream (web-streams.ts), which does not go through a sender at all.
 */
export function createLocalPushSender(): PushSender {
  return {
    kind: 'local',
    send: async () => ({ sent: false, reason: 'not_configured' }),
  };
}
