// /calls/{callId}/offers/{offerId}/...: the driver chooses or refuses an offer.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CallReply, EmptyBody, OfferParams, OkReply, RejectOfferBody } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { callSummary } from '../domain/calls/summary.js';
import { chooseOffer } from '../domain/offers/choose.js';
import { rejectOffer } from '../domain/offers/reject.js';

/**
 * Registers the two answers a driver can give to an offer, each handing the path ids, the
 * signed-in user's id and the time to a domain function that does the work. Choosing passes the
 * call it gets back to the summary, built for the driver's side; refusing returns a bare
 * acknowledgement.
 */
export const offerRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.post(
    '/calls/:callId/offers/:offerId/choose',
    { schema: { params: OfferParams, body: EmptyBody, response: { 200: CallReply } } },
    async (request) => {
      // Read once, so the choice and the summary built from it share the same instant.
      const now = clock.now();
      const call = await chooseOffer(db, { ...request.params, driverId: request.user.id, now });
      return { call: await callSummary(db, call, 'driver', now, deps.config.jobs) };
    },
  );

  app.post(
    '/calls/:callId/offers/:offerId/reject',
    { schema: { params: OfferParams, body: RejectOfferBody, response: { 200: OkReply } } },
    async (request) => {
      // An omitted reason is passed on as null, not undefined.
      await rejectOffer(db, {
        ...request.params,
        driverId: request.user.id,
        reason: request.body.reason ?? null,
        now: clock.now(),
      });
      return { ok: true as const };
    },
  );
};
