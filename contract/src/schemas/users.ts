// The signed-in person, sign-in, the role choice, the push token and the person's own records.

import { Type, type Static } from 'typebox';

/** The signed-in person as the app keeps it; its keys are snake case, unlike the rest of the API. */
export const SessionUserSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** "driver", "mechanic", "admin", or null before the role choice. */
  role: Type.Union([Type.String(), Type.Null()]),
  has_photo: Type.Boolean(),
  /** Average of the reviews received, null before the first one. */
  rating: Type.Union([Type.Number(), Type.Null()]),
  rating_count: Type.Integer(),
});
export type SessionUser = Static<typeof SessionUserSchema>;

export const SessionUserReply = Type.Object({ user: SessionUserSchema });

export const GoogleSignInBody = Type.Object(
  {
    idToken: Type.String({ minLength: 1, maxLength: 8192 }),
    cpfCnpj: Type.Optional(Type.String({ maxLength: 40 })),
  },
  { additionalProperties: false },
);

export const SignInReply = Type.Object({ token: Type.String(), user: SessionUserSchema });

export const RoleBody = Type.Object(
  {
    role: Type.Union([Type.Literal('driver'), Type.Literal('mechanic')]),
    phone: Type.String({ maxLength: 40 }),
    specialties: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 20 })),
  },
  { additionalProperties: false },
);

export const FcmTokenBody = Type.Object(
  {
    token: Type.String({ minLength: 1, maxLength: 4096 }),
    callChannel: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { additionalProperties: false },
);

// The shapes as types: the app reads them as "every field may be missing".
export type SessionUserReply = Static<typeof SessionUserReply>;
export type GoogleSignInBody = Static<typeof GoogleSignInBody>;
export type SignInReply = Static<typeof SignInReply>;
export type RoleBody = Static<typeof RoleBody>;
export type FcmTokenBody = Static<typeof FcmTokenBody>;
