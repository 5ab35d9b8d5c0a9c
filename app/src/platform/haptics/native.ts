/*
 * Maps the port's styles to the plugin's impact styles and swallows failures, so a caller can
 * await `impact` without a catch.
 */
import { Haptics, ImpactStyle } from '@capacitor/haptics';

import type { HapticsPort } from './port';

const NATIVE_STYLE = {
  selection: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
} as const;

export function createNativeHaptics(): HapticsPort {
  return {
    async impact(style) {
      try {
        await Haptics.impact({ style: NATIVE_STYLE[style] });
      } catch {
        // No vibrator: nothing to do.
      }
    },
  };
}
