import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { SecureStoragePort } from './port';

/**
 * Android Keystore-backed storage. The plugin's default key prefix is kept on purpose: the on-duty
 * service reads `jwt` from its own background context and must find it under the same name.
 */
export function createNativeSecureStorage(): SecureStoragePort {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}
