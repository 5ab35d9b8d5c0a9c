import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HealthReply } from '@pistavo/contract';

import { Refusal } from '../kernel/refusal.js';
import { databaseAnswers } from '../db/ready.js';
import type { AppDeps } from '../deps.js';
import { DATABASE_RETRY_AFTER_SECONDS } from '../http/error-handler.js';

export const healthRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // Liveness: the process answers. It touches nothing, so a database outage does not get the
  // process restarted for nothing.
  app.get(
    '/health',
    { config: { auth: 'public' }, schema: { response: { 200: HealthReply } } },
    async () => ({ ok: true }),
  );

  // Readiness: this process can serve requests now, its database included.
  app.get(
    '/ready',
    { config: { auth: 'public' }, schema: { response: { 200: HealthReply } } },
    async (request, reply) => {
      try {
        await databaseAnswers(deps.db);
      } catch (err) {
        request.log.warn({ err }, 'not ready: the database does not answer');
        void reply.header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS));
        throw new Refusal('service_unavailable');
      }
      return { ok: true };
    },
  );
};
