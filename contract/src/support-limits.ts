// What the support chat and the feedback form accept, checked by the app before it sends and by
// the server when it receives. Plain values only: the app imports this file.

/** A support message, after trimming: 1 to this many characters. */
export const SUPPORT_MESSAGE_MAX = 2000;

/** The kinds of feedback, in the form's order. */
export const FEEDBACK_KINDS = ['problema', 'sugestao', 'elogio', 'outro'] as const;
export type FeedbackKind = (typeof FEEDBACK_KINDS)[number];

/** A feedback message, after trimming: this many characters at least... */
export const FEEDBACK_MESSAGE_MIN = 3;
/** ...and at most this many. */
export const FEEDBACK_MESSAGE_MAX = 2000;

/** The app's version as feedback carries it: a short text of digits, dots and letters. */
export const APP_VERSION_PATTERN = '^[0-9A-Za-z][0-9A-Za-z.+-]{0,19}$';

/** The history lists this many of the newest calls; its totals count them all. */
export const HISTORY_ENTRIES_MAX = 100;
