// What both sides check of a call chat's messages: plain numbers, no TypeBox, so the app can
// import them without the schema library.

/** A text message, after trimming, holds 1 to this many characters. */
export const CHAT_TEXT_MAX_LENGTH = 1000;

/** The length a voice message may claim, in milliseconds (the app clamps its own measure). */
export const VOICE_MIN_DURATION_MS = 300;
export const VOICE_MAX_DURATION_MS = 65_000;

/** A recording is sent by itself once it has run this long. */
export const VOICE_AUTO_SEND_MS = 60_000;

/** A shorter hold of the microphone sends nothing. */
export const VOICE_MIN_HOLD_MS = 700;

/** The push message type of a new chat message (the ordinary channel). */
export const CHAT_MESSAGE_PUSH_TYPE = 'chat_message';
