// A mechanic's side of the calls: the open calls nearby, sending and withdrawing an offer, and
// the mechanic's own offers with their outcomes.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CallIdParams,
  EmptyBody,
  MyOffersReply,
  NearbyCallsReply,
  SendOfferReply,
  WithdrawOfferReply,
} from '@pistavo/contract';
import { Type } from 'typebox';

import type { AppDeps } from '../deps.js';
import { NEARBY_TAG_DIGITS, nearbyAnswer } from '../domain/mechanics/nearby.js';
import { chooseOffer } from '../domain/offers/choose.js';
import { offerTerms } from '../domain/offers/fees.js';
import { myOffers } from '../domain/offers/mine.js';
import { sendOffer, withdrawOffer, type SendOfferDeps } from '../domain/offers/send.js';

export const mechanicCallRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock, config } = deps;
  const terms: SendOfferDeps['terms'] = (from, to) => offerTerms(from, to, config.jobs);
  const offerDeps: SendOfferDeps = {
    db,
    settings: config.calls,
    offers: config.offers,
    terms,
    // The driver's "accept a verified professional at once": the driver's own choose path.
    acceptAtOnce: async (input) => {
      await chooseOffer(db, input);
    },
  };

  app.get(
    '/calls/nearby',
    {
      config: { auth: 'poll' },
      schema: { response: { 200: NearbyCallsReply, 304: Type.Null() } },
    },
    // A conditional poll: the answer's tag is the hash of the asker's own answer, so a request
    // that holds it is answered 304 with no body (the session check and every refusal act first).
    // The list stays in no cache but the app's own memory.
    async (request, reply) => {
      const answer = await nearbyAnswer(
        { db, settings: config.calls, jobs: config.jobs },
        request.asker,
        clock.now(),
        knownTagOf(request.headers['if-none-match']),
      );
      reply.header('Cache-Control', 'no-store').header('ETag', `"${answer.tag}"`);
      if (answer.body === null) return reply.status(304).send(null);
      // Already the reply's JSON text, so it is sent as it is (a string is not serialized again).
      return reply
        .type('application/json; charset=utf-8')
        .send(answer.body as unknown as NearbyCallsReply);
    },
  );

  app.get(
    '/calls/offers/mine',
    { config: { auth: 'poll' }, schema: { response: { 200: MyOffersReply } } },
    async (request) => myOffers({ db, offers: config.offers }, request.asker, clock.now()),
  );

  app.post(
    '/calls/:callId/offer',
    {
      config: { perPerson: 'offersPerHour' },
      schema: { params: CallIdParams, body: EmptyBody, response: { 200: SendOfferReply } },
    },
    async (request) => sendOffer(offerDeps, request.user, { ...request.params, now: clock.now() }),
  );

  app.delete(
    '/calls/:callId/offer',
    { schema: { params: CallIdParams, response: { 200: WithdrawOfferReply } } },
    async (request) => withdrawOffer(db, request.user, { ...request.params, now: clock.now() }),
  );
};

const KNOWN_TAG = new RegExp(`^\\s*(?:W/)?"([0-9a-f]{${NEARBY_TAG_DIGITS}})"\\s*$`);

/** The tag an If-None-Match names, when it is one of ours (weak or not). */
function knownTagOf(header: string | undefined): string | null {
  const tag = KNOWN_TAG.exec(header ?? '');
  return tag ? tag[1]! : null;
}
