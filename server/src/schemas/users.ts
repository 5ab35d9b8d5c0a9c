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
