// POST /errors: the app's reports of unexpected failures. Anyone may report (a crash can come
// before sign-in); a valid session links the report to its user, a dead one is ignored. The
// sizes allow a little more than the app itself sends.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CrashReportBody, EmptyReply } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { saveErrorReport } from '../domain/error-reports.js';

export const errorRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.post(
    '/errors',
    {
      config: { auth: 'optional' },
      bodyLimit: 64 * 1024,
      schema: { body: CrashReportBody, response: { 200: EmptyReply } },
    },
    async (request) => {
      const { errorReportsPerAddress, errorReportsWindowMs } = deps.config.limits;
      await saveErrorReport(
        deps.db,
        request.body,
        { userId: request.caller?.id ?? null, address: request.ip, now: deps.clock.now() },
        { perAddress: errorReportsPerAddress, windowMs: errorReportsWindowMs },
      );
      return {};
    },
  );
};
