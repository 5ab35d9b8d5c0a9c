// POST /errors: the app's reports of unexpected failures. Anyone may report (a crash can come
// before sign-in); a valid session links the report to its user, a dead one is ignored. The
// sizes allow a little more than the app itself sends.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';

import type { AppDeps } from '../deps.js';
import { saveErrorReport } from '../domain/error-reports.js';

export const CrashReportBody = Type.Object(
  {
    message: Type.String({ maxLength: 2500 }),
    stack: Type.Optional(Type.String({ maxLength: 20_000 })),
    context: Type.String({ maxLength: 400 }),
    appVersion: Type.String({ maxLength: 40 }),
    device: Type.String({ maxLength: 400 }),
  },
  { additionalProperties: false },
);

export const errorRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.post(
    '/errors',
    {
      config: { auth: 'optional' },
      bodyLimit: 64 * 1024,
      schema: { body: CrashReportBody, response: { 200: Type.Object({}) } },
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
