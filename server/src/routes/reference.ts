// GET /api/openapi.json: the API reference, made by @fastify/swagger from the schemas every
// route declares, so it cannot drift from what the server checks.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppDeps } from '../deps.js';

export const referenceRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app) => {
  app.get('/openapi.json', { config: { auth: 'public' } }, async () => app.swagger());
};
