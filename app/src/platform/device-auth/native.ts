import { BiometricAuth } from '@aparajita/capacitor-biometric-auth';

import type { DeviceAuthPort } from './port';

export function createNativeDeviceAuth(): DeviceAuthPort {
  return {
    async isAvailable() {
      try {
        const result = await BiometricAuth.checkBiometry();
        // The screen lock counts as much as a fingerprint.
        return result.isAvailable || result.deviceIsSecure;
      } catch {
        return false;
      }
    },
    async authenticate(reason) {
      try {
        await BiometricAuth.authenticate({
          reason,
          androidTitle: reason,
          allowDeviceCredential: true,
          androidConfirmationRequired: true,
        });
        return true;
      } catch {
        // Cancelled, refused, locked out, no enrolled biometrics: all count as not authenticated.
        return false;
      }
    },
  };
}
