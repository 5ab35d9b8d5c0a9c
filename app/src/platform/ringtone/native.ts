import { registerPlugin } from '@capacitor/core';

import type { PickedRingtone, RingtonePort } from './port';

/**
 * The TypeScript side of our own Android plugin `PistavoRingtone` (the `pistavo/ringtone`
 * channel). Its native half shows the system ringtone picker and resolves with the chosen
 * sound's `uri` and `title`, or with neither when the user cancelled.
 */
interface PistavoRingtonePlugin {
  pick(options: { current: string | null }): Promise<PickedRingtone | null>;
}

const PistavoRingtone = registerPlugin<PistavoRingtonePlugin>('PistavoRingtone');

export function createNativeRingtone(): RingtonePort {
  return {
    async pick(current) {
      const picked = await PistavoRingtone.pick({ current });
      // A cancelled picker answers with neither key.
      return picked?.uri ? picked : null;
    },
  };
}
