// The account's own requests: the profile photo, the deletion, reports and blocks.

import { Type, type Static } from 'typebox';

import { DELETE_CONFIRM_WORD, REPORT_DETAILS_MAX_LENGTH, REPORT_REASONS } from '../moderation.js';

export const UserIdParams = Type.Object({ userId: Type.String({ maxLength: 64 }) });

/** A profile photo's address carries its version (`?v=`), so a new photo is a new address. */
export const ProfilePhotoQuery = Type.Object(
  { v: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) },
  { additionalProperties: false },
);

export const DeleteAccountBody = Type.Object(
  { confirm: Type.Literal(DELETE_CONFIRM_WORD) },
  { additionalProperties: false },
);

export const ReportBody = Type.Object(
  {
    reason: Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason))),
    details: Type.Optional(Type.String({ minLength: 1, maxLength: REPORT_DETAILS_MAX_LENGTH })),
    callId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
    block: Type.Boolean(),
  },
  { additionalProperties: false },
);

export const BlockedUserSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "mechanic" or "driver" (anything else reads as a driver in the app). */
  role: Type.Union([Type.String(), Type.Null()]),
});

export const BlocksReply = Type.Object({ items: Type.Array(BlockedUserSchema) });

export type UserIdParams = Static<typeof UserIdParams>;
export type ProfilePhotoQuery = Static<typeof ProfilePhotoQuery>;
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export type ReportBody = Static<typeof ReportBody>;
export type BlockedUser = Static<typeof BlockedUserSchema>;
export type BlocksReply = Static<typeof BlocksReply>;
