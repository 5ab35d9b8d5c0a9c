import type { HapticsPort } from './port';

const DURATION_MS = { selection: 8, medium: 20, heavy: 40 } as const;

export function createWebHaptics(nav: Navigator = navigator): HapticsPort {
  return {
    async impact(style) {
      try {
        nav.vibrate?.(DURATION_MS[style]);
      } catch {
        // Browsers may refuse vibration without a user gesture; a missed buzz is harmless.
      }
    },
  };
}
