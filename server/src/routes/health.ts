import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';

export const healthRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  app.get(
    '/health',
    { config: { auth: 'public' }, schema: { response: { 200: HealthReply } } },
    async () => ({ ok: true }),
  );
};
