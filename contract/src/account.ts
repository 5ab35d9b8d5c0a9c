// The account's own requests: the profile photo, the deletion, reports and blocks.

import { Type, type Static } from 'typebox';

import { DELETE_CONFIRM_WORD, REPORT_DETAILS_MAX_LENGTH, REPORT_REASONS } from './moderation.js';

export const UserIdParams = Type.Object({
  userId: Type.String({ maxLength: 64 }),
});
export type UserIdParamsT = Static<typeof UserIdParams>;

export const DeleteAccountBody = Type.Object(
  { confirm: Type.Literal(DELETE_CONFIRM_WORD) },
  { additionalProperties: false },
);
export type DeleteAccountBodyT = Static<typeof DeleteAccountBody>;

export const ReportBody = Type.Object(
  {
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    details: Type.Optional(Type.String({ minLength: 1, maxLength: REPORT_DETAILS_MAX_LENGTH })),
    callId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    block: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type ReportBodyT = Static<typeof ReportBody>;

export const EmptyBody = Type.Object({}, { additionalProperties: false });

export const BlockedUserSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "mechanic" or "driver" (anything else reads as a driver in the app). */
  role: Type.Union([Type.String(), Type.Null()]),
});
export type BlockedUser = Static<typeof BlockedUserSchema>;

export const BlocksReply = Type.Object({ items: Type.Array(BlockedUserSchema) });
export type BlocksReplyT = Static<typeof BlocksReply>;

/** What the account's writes answer: an object, so the app can tell it from a broken answer. */
export const OkReply = Type.Object({ ok: Type.Literal(true) });
