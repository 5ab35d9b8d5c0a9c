/** `selection` is the light click of a tapped tile; the others are impacts. */
export type HapticImpact = 'selection' | 'medium' | 'heavy';

/** A short haptic impact; never fails (a device without a vibrator does nothing). */
export interface HapticsPort {
  impact(style: HapticImpact): Promise<void>;
}
