// The safety SOS of either role, and its cancel.

import { Type, type Static } from 'typebox';

import { Latitude, Longitude, PathId } from './common.js';

export const SosBody = Type.Object(
  {
    lat: Type.Optional(Latitude),
    lng: Type.Optional(Longitude),
    callId: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  },
  { additionalProperties: false },
);
export const SosReply = Type.Object({ sosId: Type.String() });
export const SosParams = Type.Object({ sosId: PathId });

// The shapes as types: the app reads them as "every field may be missing".
export type SosBody = Static<typeof SosBody>;
export type SosReply = Static<typeof SosReply>;
export type SosParams = Static<typeof SosParams>;
