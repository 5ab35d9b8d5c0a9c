// Identity verification (/users/me/verification) and the face check (/users/me/face).
import { Type, type Static } from 'typebox';

import { PLATE_MAX_LENGTH } from './limits.js';
import { VEHICLE_DESC_MAX_LENGTH } from './verification-limits.js';

export * from './verification-limits.js';

export const VerificationReply = Type.Object({
  status: Type.String(),
  note: Type.Optional(Type.String()),
  hasSelfie: Type.Boolean(),
  hasDocument: Type.Boolean(),
  needsVehicle: Type.Boolean(),
  vehiclePlate: Type.Optional(Type.String()),
  vehicleDesc: Type.Optional(Type.String()),
});
export type VerificationReply = Static<typeof VerificationReply>;

export const VerificationPhotoParams = Type.Object({
  kind: Type.Union([Type.Literal('selfie'), Type.Literal('document')]),
});

/** The plate and description are checked (pattern, trimmed length) by the server itself. */
export const VerificationSubmitBody = Type.Object(
  {
    vehiclePlate: Type.Optional(Type.String({ maxLength: PLATE_MAX_LENGTH + 8 })),
    vehicleDesc: Type.Optional(Type.String({ maxLength: VEHICLE_DESC_MAX_LENGTH + 200 })),
    consent: Type.Literal(true),
  },
  { additionalProperties: false },
);
export type VerificationSubmitBody = Static<typeof VerificationSubmitBody>;

export const FaceCheckSessionSchema = Type.Object({
  id: Type.String(),
  kind: Type.String(),
  steps: Type.Array(Type.String()),
  expiresAt: Type.String(),
});
export type FaceCheckSession = Static<typeof FaceCheckSessionSchema>;

export const FaceStartBody = Type.Object({}, { additionalProperties: false });

export const FaceCheckParams = Type.Object({
  faceCheckId: Type.String({ pattern: '^[0-9a-f-]{36}$' }),
});
export const FaceFrameParams = Type.Object({
  faceCheckId: Type.String({ pattern: '^[0-9a-f-]{36}$' }),
  n: Type.Integer({ minimum: 0, maximum: 10 }),
});

export const FaceSubmitBody = Type.Object(
  { passed: Type.Literal(true) },
  { additionalProperties: false },
);

export const FaceFrameReply = Type.Object({ ok: Type.Literal(true) });
export const FaceSubmitReply = Type.Object({ ok: Type.Literal(true), passedAt: Type.String() });
