// POST /errors: the app's reports of unexpected failures. Anyone may report (a crash can come
// before sign-in); a valid session links the report to its user, a dead one is ignored. The
// sizes allow a little more than the app itself sends; a per-address limit keeps a phone stuck in
// a crash loop from filling the table.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';

import { countHit } from '../db/counters.js';
import type { Db } from '../db/index.js';
import { errorReports } from '../db/schema/index.js';
import type { AppDeps } from '../deps.js';
import { Refusal } from '../domain/refusal.js';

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
type CrashReport = Static<typeof CrashReportBody>;

export const errorRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.post(
    '/errors',
    {
      config: { auth: 'optional' },
      bodyLimit: 64 * 1024,
      schema: { body: CrashReportBody, response: { 200: Type.Object({}) } },
    },
    async (request) => {
      await saveErrorReport(deps, request.body, {
        userId: request.caller?.id ?? null,
        address: request.ip,
      });
      return {};
    },
  );
};

async function saveErrorReport(
  deps: { db: Db; clock: { now(): Date }; config: AppDeps['config'] },
  report: CrashReport,
  from: { userId: string | null; address: string },
): Promise<void> {
  const now = deps.clock.now();
  const { errorReportsPerAddress, errorReportsWindowMs } = deps.config.limits;
  const hits = await countHit(deps.db, `errors:address:${from.address}`, errorReportsWindowMs, now);
  if (hits > errorReportsPerAddress) throw new Refusal('too_many_requests');
  await deps.db.insert(errorReports).values({
    userId: from.userId,
    message: report.message,
    stack: report.stack ?? null,
    context: report.context,
    appVersion: report.appVersion,
    device: report.device,
    createdAt: now,
  });
}
