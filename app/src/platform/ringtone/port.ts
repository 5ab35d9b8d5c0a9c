/** The channel `pistavo/ringtone`: the phone's ringtone picker. */
export interface PickedRingtone {
  uri?: string | null;
  title?: string | null;
}

export interface RingtonePort {
  /**
   * Lets the user pick one of the phone's ringtones, `current` (the phone sound in use, null
   * while the app's own sound is in use) preselected; null when the user cancelled.
   */
  pick(current: string | null): Promise<PickedRingtone | null>;
}
