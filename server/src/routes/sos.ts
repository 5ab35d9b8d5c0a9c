// The safety SOS: POST /users/me/sos (anyone with a role) and POST /mechanics/me/sos
// (mechanics), each with its cancel; one store behind both.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { EmptyBody, OkReply, SosBody, SosParams, SosReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { cancelSos, raiseSos, type SosRole } from '../domain/sos/alerts.js';

export const sosRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;

  for (const [prefix, only] of [
    ['/users/me/sos', undefined],
    ['/mechanics/me/sos', 'mechanic'],
  ] as const satisfies readonly (readonly [string, SosRole | undefined])[]) {
    app.post(
      prefix,
      { schema: { body: SosBody, response: { 200: SosReply } } },
      async (request) => {
        const answer = await raiseSos(db, deps.config.personLimits, {
          ...request.body,
          userId: request.user.id,
          role: request.user.role,
          ...(only ? { only } : {}),
          now: clock.now(),
        });
        // The operators' first signal; the position is in the store, not in the log.
        request.log.warn({ sosId: answer.sosId, callId: request.body.callId }, 'SOS raised');
        return answer;
      },
    );

    app.post(
      `${prefix}/:sosId/cancel`,
      { schema: { params: SosParams, body: EmptyBody, response: { 200: OkReply } } },
      async (request) => {
        await cancelSos(db, deps.config.jobs, {
          sosId: request.params.sosId,
          userId: request.user.id,
          role: request.user.role,
          ...(only ? { only } : {}),
          now: clock.now(),
        });
        return { ok: true as const };
      },
    );
  }
};
