import { makeRandomDeviceId, type DeviceChannelPort } from './port';

const KEY = 'pistavo.device_id';

/** A browser has no hardware id: a random one is made on first use and kept in localStorage. */
export function createWebDeviceChannel(storage: Storage = window.localStorage): DeviceChannelPort {
  return {
    async id() {
      const stored = storage.getItem(KEY);
      if (stored) return stored;
      const made = makeRandomDeviceId();
      storage.setItem(KEY, made);
      return made;
    },
  };
}
