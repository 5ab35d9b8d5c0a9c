// The call chat: its list, a text message and a voice message's upload and download.

import { Type, type Static } from 'typebox';

import {
  CHAT_TEXT_MAX_LENGTH,
  VOICE_MAX_DURATION_MS,
  VOICE_MIN_DURATION_MS,
} from './message-limits.js';

export * from './message-limits.js';

export const ChatCallParams = Type.Object({ callId: Type.String({ maxLength: 64 }) });

export const ChatAudioParams = Type.Object({
  callId: Type.String({ maxLength: 64 }),
  messageId: Type.String({ maxLength: 64 }),
});

export const ChatMessage = Type.Object({
  id: Type.String(),
  /** "text" or "audio". */
  kind: Type.Union([Type.Literal('text'), Type.Literal('audio')]),
  body: Type.Optional(Type.String()),
  /** The API path of a voice message's recording. */
  audio: Type.Optional(Type.String()),
  durationMs: Type.Optional(Type.Integer()),
  /** The caller sent it. */
  mine: Type.Boolean(),
  createdAt: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const ChatMessagesReply = Type.Object({ messages: Type.Array(ChatMessage) });
export type ChatMessagesReply = Static<typeof ChatMessagesReply>;

/** The body is trimmed by the server; blank text is refused there. */
export const NewTextMessageBody = Type.Object(
  // Some room above the limit for spaces the trim removes.
  { body: Type.String({ minLength: 1, maxLength: CHAT_TEXT_MAX_LENGTH + 100 }) },
  { additionalProperties: false },
);
export type NewTextMessageBody = Static<typeof NewTextMessageBody>;

export const VoiceMessageQuery = Type.Object(
  {
    durationMs: Type.Integer({ minimum: VOICE_MIN_DURATION_MS, maximum: VOICE_MAX_DURATION_MS }),
  },
  { additionalProperties: false },
);
export type VoiceMessageQuery = Static<typeof VoiceMessageQuery>;

export const MessageSentReply = Type.Object({ messageId: Type.String() });
export type MessageSentReply = Static<typeof MessageSentReply>;
