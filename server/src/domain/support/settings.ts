// How often one person may write to the team: support messages per hour and feedback per day.
// Read from the environment at start (server/README.md, "Support and feedback").

export interface SupportSettings {
  /** Support messages one person may send in one hour. SUPPORT_MESSAGES_PER_HOUR. */
  messagesPerHour: number;
  /** Feedback one person may send in one day (UTC). FEEDBACK_PER_DAY. */
  feedbackPerDay: number;
}

export const DEFAULT_SUPPORT_SETTINGS: SupportSettings = {
  messagesPerHour: 30,
  feedbackPerDay: 10,
};

/** Reads the support settings; a bad value adds a line to problems and keeps the default. */
export function readSupportSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): SupportSettings {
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
  const d = DEFAULT_SUPPORT_SETTINGS;
  return {
    messagesPerHour: whole('SUPPORT_MESSAGES_PER_HOUR', d.messagesPerHour, 1, 10_000),
    feedbackPerDay: whole('FEEDBACK_PER_DAY', d.feedbackPerDay, 1, 10_000),
  };
}
