// /mechanics/me/demand-alerts: a mechanic's high-demand alerts switch.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DemandAlertsBody, DemandAlertsSchema } from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { readDemandAlerts, writeDemandAlerts } from '../domain/demand-alerts.js';

/**
 * Both handlers work on request.user and take no id from the path or body, so a caller can reach
 * only their own setting.
 */
export const demandAlertRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  app.get(
    '/mechanics/me/demand-alerts',
    { schema: { response: { 200: DemandAlertsSchema } } },
    async (request) => readDemandAlerts(deps.db, request.user),
  );

  // Writes count toward the accountChangesPerHour limit of the person, while the read above
  // declares none. The time comes from the injected clock, so tests can control it.
  app.put(
    '/mechanics/me/demand-alerts',
    {
      config: { perPerson: 'accountChangesPerHour' },
      schema: { body: DemandAlertsBody, response: { 200: DemandAlertsSchema } },
    },
    async (request) =>
      writeDemandAlerts(deps.db, request.user, {
        enabled: request.body.enabled,
        now: deps.clock.now(),
      }),
  );
};
