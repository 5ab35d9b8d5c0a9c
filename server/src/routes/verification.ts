// /users/me/verification: the caller's identity verification ("none" until a request is sent).

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { VerificationReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { verificationInfoOf } from '../domain/calls/people.js';

export const verificationRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get(
    '/users/me/verification',
    { config: { auth: 'poll' }, schema: { response: { 200: VerificationReply } } },
    async (request) => verificationInfoOf(deps.db, request.asker),
  );
};
