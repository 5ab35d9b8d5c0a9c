// /calls/{callId}/review and /calls/{callId}/review-driver: the two parties of a completed call
// rate each other.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CallIdParams, ReviewBody, ReviewReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { postReview } from '../domain/reviews/reviews.js';

/**
 * Both routes take the same body and call postReview; the direction argument is what tells them
 * apart.
 */
export const reviewRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;

  // The body is spread first, so callId, authorId and now, set after it, would win over body keys
  // of the same name.
  app.post(
    '/calls/:callId/review',
    { schema: { params: CallIdParams, body: ReviewBody, response: { 200: ReviewReply } } },
    async (request) =>
      postReview(db, 'of_mechanic', {
        ...request.body,
        callId: request.params.callId,
        authorId: request.user.id,
        now: clock.now(),
      }),
  );

  // The mechanic's side: the author is again the signed-in user, and it is left to postReview to
  // match that user to the direction.
  app.post(
    '/calls/:callId/review-driver',
    { schema: { params: CallIdParams, body: ReviewBody, response: { 200: ReviewReply } } },
    async (request) =>
      postReview(db, 'of_driver', {
        ...request.body,
        callId: request.params.callId,
        authorId: request.user.id,
        now: clock.now(),
      }),
  );
};
