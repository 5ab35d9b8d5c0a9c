// How often one person may write to the team: support messages per hour and feedback per day.
// Checked with the other settings in config.ts (server/README.md, "Support and feedback").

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
