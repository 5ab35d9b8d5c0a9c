// Identity verification and face checks: how long things last and how often a person may try.
// Checked with the other settings in config.ts (server/README.md, "Verification and face checks").

export interface VerificationSettings {
  /** A passed face check lets a verification request through for this long. LIVENESS_VALID_MINUTES. */
  livenessValidMinutes: number;
  /** A started face check takes pictures and passes within this time. FACE_CHECK_MINUTES. */
  faceCheckMinutes: number;
  /** Percent of going-on-duty switches that ask for a surprise check. SURPRISE_CHECK_PERCENT. */
  surpriseCheckPercent: number;
  /** No surprise check within this many hours of the last one. SURPRISE_CHECK_GAP_HOURS. */
  surpriseCheckGapHours: number;
  /** Face check pictures are deleted after this many days. FACE_FRAME_KEEP_DAYS. */
  faceFrameKeepDays: number;
  /** Photo and picture uploads, checks started and requests sent per person and hour. */
  uploadsPerHour: number;
  /** Largest photo or picture, in bytes. VERIFICATION_PHOTO_MAX_BYTES. */
  photoMaxBytes: number;
}

export const DEFAULT_VERIFICATION_SETTINGS: VerificationSettings = {
  livenessValidMinutes: 30,
  faceCheckMinutes: 10,
  surpriseCheckPercent: 0,
  surpriseCheckGapHours: 24,
  faceFrameKeepDays: 90,
  uploadsPerHour: 60,
  photoMaxBytes: 8 * 1024 * 1024,
};
