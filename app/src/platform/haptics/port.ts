export type HapticImpact = 'medium' | 'heavy';

/** A short haptic impact; never fails (a device without a vibrator does nothing). */
export interface HapticsPort {
  impact(style: HapticImpact): Promise<void>;
}
