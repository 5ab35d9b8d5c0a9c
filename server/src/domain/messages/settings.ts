// The numbers behind a call's chat: how long it stays open after the call ends, how many
// messages a person may send, and what a voice message may weigh. Checked with the other settings
// in config.ts (server/README.md).

export interface ChatSettings {
  /** Hours after the call ended that its chat still takes messages. CHAT_OPEN_HOURS_AFTER_END. */
  openHoursAfterEnd: number;
  /** Messages one person may send in one window, all calls together. CHAT_SEND_LIMIT. */
  sendLimit: number;
  /** The window of that limit, in seconds. CHAT_SEND_WINDOW_SECONDS. */
  sendWindowSeconds: number;
  /** Largest voice message accepted, in bytes. AUDIO_MAX_BYTES. */
  audioMaxBytes: number;
  /** How far the recording's own length may lie from the one the app measured. AUDIO_DURATION_TOLERANCE_MS. */
  audioDurationToleranceMs: number;
}

export const DEFAULT_CHAT_SETTINGS: ChatSettings = {
  openHoursAfterEnd: 24,
  sendLimit: 30,
  sendWindowSeconds: 60,
  // 60 s at 32 kbit/s is 240 kB; room for recorders that take a higher rate.
  audioMaxBytes: 768 * 1024,
  audioDurationToleranceMs: 3000,
};
