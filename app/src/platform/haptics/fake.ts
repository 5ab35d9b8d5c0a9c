/*
 * Records the requested styles in order, so tests can check them.
 */
import type { HapticImpact, HapticsPort } from './port';

export function createFakeHaptics() {
  const impacts: HapticImpact[] = [];
  const port: HapticsPort = { impact: async (style) => void impacts.push(style) };
  return { port, impacts };
}
