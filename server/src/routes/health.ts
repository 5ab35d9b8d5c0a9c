/*
 * Answers GET /health with a constant ok, open to callers without a session; it reads neither the
 * database nor the deps.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppDeps } from '../deps.js';

const HealthReply = Type.Object({ ok: Type.Boolean() });

export const healthRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  app.get(
    '/health',
    { config: { auth: 'public' }, schema: { response: { 200: HealthReply } } },
    async () => ({ ok: true }),
  );
};
