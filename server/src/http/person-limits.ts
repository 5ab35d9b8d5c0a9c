// A route whose options say `config: { perPerson: limit }` spends one of the caller's
// per-person limits (domain/limits) before its handler runs, once its input was found valid;
// over the limit: 429 too_many_requests. `counts` narrows it to some requests of the route.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Db } from '../db/index.js';
import {
  ROUTE_LIMIT_WINDOW_MS,
  type PersonLimits,
  type RouteLimit,
} from '../domain/limits/settings.js';
import { spendLimit } from '../domain/limits/spend.js';
import type { Clock } from '../kernel/clock.js';

export type PerPersonRule =
  RouteLimit | { limit: RouteLimit; counts: (request: FastifyRequest) => boolean };

declare module 'fastify' {
  interface FastifyContextConfig {
    perPerson?: PerPersonRule;
  }
}

export function installPersonLimits(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock; config: { personLimits: PersonLimits } },
): void {
  app.addHook('preHandler', async (request) => {
    const rule = request.routeOptions.config.perPerson;
    if (rule === undefined) return;
    const limit = typeof rule === 'string' ? rule : rule.limit;
    if (typeof rule !== 'string' && !rule.counts(request)) return;
    await spendLimit(
      deps.db,
      limit,
      request.user.id,
      { max: deps.config.personLimits[limit], windowMs: ROUTE_LIMIT_WINDOW_MS[limit] },
      deps.clock.now(),
    );
  });
}
