/*
 * Reads the version from the Capacitor plugin; an empty one becomes "unknown".
 */
import { Device } from '@capacitor/device';

import type { DeviceInfoPort } from './port';

export function createNativeDeviceInfo(): DeviceInfoPort {
  return {
    osVersion: async () => (await Device.getInfo()).osVersion || 'unknown',
  };
}
