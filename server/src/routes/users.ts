// /users/me/...: the signed-in person's own records.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SupportUnreadReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';

export const userRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  // The support chat is not there yet, so nothing can be unread.
  app.get(
    '/users/me/support/unread',
    { schema: { response: { 200: SupportUnreadReply } } },
    async () => ({ unread: 0 }),
  );
};
