import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

import { makeRandomDeviceId, type DeviceChannelPort } from './port';

/** The TypeScript side of our own Android plugin `PistavoDevice` (the `pistavo/device` channel). */
interface PistavoDevicePlugin {
  id(): Promise<{ value?: string | null }>;
}

const PistavoDevice = registerPlugin<PistavoDevicePlugin>('PistavoDevice');

const FALLBACK_KEY = 'device_id_fallback';

function isUnimplemented(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'UNIMPLEMENTED';
}

/**
 * Asks the native plugin. A build without the plugin's native half falls back to a random id kept
 * in the preferences, so such a build still sends a stable id; any other failure is passed on.
 */
export function createNativeDeviceChannel(): DeviceChannelPort {
  return {
    async id() {
      try {
        return (await PistavoDevice.id()).value ?? null;
      } catch (e) {
        if (!isUnimplemented(e)) throw e;
        const stored = (await Preferences.get({ key: FALLBACK_KEY })).value;
        if (stored) return stored;
        const made = makeRandomDeviceId();
        await Preferences.set({ key: FALLBACK_KEY, value: made });
        return made;
      }
    },
  };
}
