// The numbers behind a call's chat: how long it stays open after the call ends, how many
// messages a person may send, and what a voice message may weigh. Read from the environment at
// start (server/README.md).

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

/** Reads the chat settings; a bad value adds a line to problems and keeps the default. */
export function readChatSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): ChatSettings {
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
      return fallback;
    }
    return value;
  };
  const d = DEFAULT_CHAT_SETTINGS;
  return {
    openHoursAfterEnd: whole('CHAT_OPEN_HOURS_AFTER_END', d.openHoursAfterEnd, 0, 24 * 30),
    sendLimit: whole('CHAT_SEND_LIMIT', d.sendLimit, 1, 10_000),
    sendWindowSeconds: whole('CHAT_SEND_WINDOW_SECONDS', d.sendWindowSeconds, 1, 86_400),
    audioMaxBytes: whole('AUDIO_MAX_BYTES', d.audioMaxBytes, 16 * 1024, 20 * 1024 * 1024),
    audioDurationToleranceMs: whole(
      'AUDIO_DURATION_TOLERANCE_MS',
      d.audioDurationToleranceMs,
      0,
      60_000,
    ),
  };
}
