/*
 * Answers a fixed version, "14" unless the test gives another.
 */
import type { DeviceInfoPort } from './port';

export function createFakeDeviceInfo(version = '14'): DeviceInfoPort {
  return { osVersion: async () => version };
}
