// /users/...: the signed-in person's own records, and what one may see of another.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MechanicProfileParams, MechanicPublicProfileReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { mechanicPublicProfile } from '../domain/mechanics/public-profile.js';

export const userRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get(
    '/users/:userId/mechanic-profile',
    { schema: { params: MechanicProfileParams, response: { 200: MechanicPublicProfileReply } } },
    async (request) => mechanicPublicProfile(deps.db, request.user, request.params.userId),
  );
};
