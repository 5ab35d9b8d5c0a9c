import type { RingtonePort } from './port';

/** A browser cannot list the phone's ringtones: the picker always comes back cancelled. */
export function createWebRingtone(): RingtonePort {
  return { pick: async () => null };
}
