// /calls/{callId}/...: an accepted call under way: cancelling or returning it, the live
// position of the professional, the route to the call.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppDeps } from '../deps.js';
import { cancelCall } from '../domain/jobs/cancel.js';
import { livePosition, routeToCall } from '../domain/jobs/live.js';
import { Refusal } from '../domain/refusal.js';
import {
  CallIdParams,
  EmptyBody,
  LivePositionReply,
  OkReply,
  RouteQuery,
  RouteReply,
} from '../schemas/calls.js';

export const jobRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;

  app.post(
    '/calls/:callId/cancel',
    { schema: { params: CallIdParams, body: EmptyBody, response: { 200: OkReply } } },
    async (request) => {
      await cancelCall(
        { db, settings: deps.config.calls },
        { ...request.params, userId: request.user.id, now: clock.now() },
      );
      return { ok: true as const };
    },
  );

  app.get(
    '/calls/:callId/live',
    { schema: { params: CallIdParams, response: { 200: LivePositionReply } } },
    async (request) =>
      livePosition(db, deps.config.jobs, { ...request.params, userId: request.user.id }),
  );

  app.get(
    '/calls/:callId/route',
    { schema: { params: CallIdParams, querystring: RouteQuery, response: { 200: RouteReply } } },
    async (request) => {
      const { fromLat, fromLng } = request.query;
      // A starting point is both coordinates or none.
      if ((fromLat === undefined) !== (fromLng === undefined)) {
        throw new Refusal('invalid_request');
      }
      return routeToCall(
        { db, router: deps.router },
        {
          ...request.params,
          userId: request.user.id,
          from:
            fromLat === undefined || fromLng === undefined ? null : { lat: fromLat, lng: fromLng },
        },
      );
    },
  );
};
