// Health, the app's crash reports, the demand-alerts switch and the local identity provider.

import { Type, type Static } from 'typebox';

export const HealthReply = Type.Object({ ok: Type.Boolean() });

/** The sizes allow a little more than the app itself sends. */
export const CrashReportBody = Type.Object(
  {
    message: Type.String({ maxLength: 2500 }),
    stack: Type.Optional(Type.String({ maxLength: 20_000 })),
    context: Type.String({ maxLength: 400 }),
    appVersion: Type.String({ maxLength: 40 }),
    device: Type.String({ maxLength: 400 }),
  },
  { additionalProperties: false },
);

export const DemandAlertsSchema = Type.Object({ enabled: Type.Boolean() });
export type DemandAlerts = Static<typeof DemandAlertsSchema>;
export const DemandAlertsBody = Type.Object(
  { enabled: Type.Boolean() },
  { additionalProperties: false },
);

export const AuthorizeQuery = Type.Object(
  { origin: Type.String({ maxLength: 300 }) },
  { additionalProperties: false },
);
export const LocalTokenBody = Type.Object(
  {
    email: Type.String({ format: 'email', maxLength: 254 }),
    name: Type.String({ minLength: 1, maxLength: 80, pattern: '\\S' }),
  },
  { additionalProperties: false },
);
export const LocalTokenReply = Type.Object({ idToken: Type.String() });

// The shapes as types: the app reads them as "every field may be missing".
export type HealthReply = Static<typeof HealthReply>;
export type CrashReportBody = Static<typeof CrashReportBody>;
export type DemandAlertsBody = Static<typeof DemandAlertsBody>;
export type AuthorizeQuery = Static<typeof AuthorizeQuery>;
export type LocalTokenBody = Static<typeof LocalTokenBody>;
export type LocalTokenReply = Static<typeof LocalTokenReply>;
