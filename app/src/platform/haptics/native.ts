import { Haptics, ImpactStyle } from '@capacitor/haptics';

import type { HapticsPort } from './port';

export function createNativeHaptics(): HapticsPort {
  return {
    async impact(style) {
      try {
        await Haptics.impact({ style: style === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium });
      } catch {
        // No vibrator: nothing to do.
      }
    },
  };
}
