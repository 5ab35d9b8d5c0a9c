// The support chat (/users/me/support) and the feedback form (/users/me/feedback).
import { Type, type Static } from 'typebox';

import {
  APP_VERSION_PATTERN,
  FEEDBACK_KINDS,
  FEEDBACK_MESSAGE_MAX,
  SUPPORT_MESSAGE_MAX,
} from './support-limits.js';

export * from './support-limits.js';

export const SupportMessageSchema = Type.Object({
  id: Type.String(),
  /** True for a message this person wrote, false for one of the team's. */
  mine: Type.Boolean(),
  body: Type.String(),
  createdAt: Type.String(),
});
export type SupportMessage = Static<typeof SupportMessageSchema>;

/** The conversation, oldest first (the screen shows the newest last). */
export const SupportReply = Type.Object({ messages: Type.Array(SupportMessageSchema) });
export type SupportAnswer = Static<typeof SupportReply>;

/** Trimmed by the server; blank is refused. The length allows for blanks around the text. */
export const SupportBody = Type.Object(
  { body: Type.String({ maxLength: SUPPORT_MESSAGE_MAX + 200 }) },
  { additionalProperties: false },
);
export type SupportRequest = Static<typeof SupportBody>;

export const SupportSentReply = Type.Object({ message: SupportMessageSchema });

export const SupportUnreadReply = Type.Object({ unread: Type.Integer() });
export type SupportUnreadAnswer = Static<typeof SupportUnreadReply>;

export const FeedbackBody = Type.Object(
  {
    kind: Type.Union(FEEDBACK_KINDS.map((kind) => Type.Literal(kind))),
    rating: Type.Optional(Type.Integer({ minimum: 1, maximum: 5 })),
    message: Type.String({ maxLength: FEEDBACK_MESSAGE_MAX + 200 }),
    appVersion: Type.String({ pattern: APP_VERSION_PATTERN }),
  },
  { additionalProperties: false },
);
export type FeedbackRequest = Static<typeof FeedbackBody>;

export const FeedbackReply = Type.Object({ ok: Type.Literal(true) });
