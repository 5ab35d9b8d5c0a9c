// /calls/{callId}/...: an accepted call under way: the driver's reputation for the deciding
// mechanic, starting with the PIN, the job's steps, completing, cancelling or returning it, the
// live position of the professional, the route to the call.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CallIdParams,
  CompleteJobReply,
  DriverProfileReply,
  EmptyBody,
  JobStepBody,
  LivePositionReply,
  OkReply,
  RouteQuery,
  RouteReply,
  StartJobBody,
  StartJobReply,
} from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { cancelCall } from '../domain/jobs/cancel.js';
import { completeJob } from '../domain/jobs/complete.js';
import { driverProfile } from '../domain/jobs/driver-profile.js';
import { startJob } from '../domain/jobs/start.js';
import { addJobStep } from '../domain/jobs/steps.js';
import { livePosition, routeToCall } from '../domain/jobs/live.js';
import { Refusal } from '../kernel/refusal.js';

/**
 * The caller's id comes from the request's session fields, never from the body or the path, so a
 * person acts under their own account alone. Each handler that needs the time reads the clock anew
 * for its request; reading it once here would freeze it at registration.
 */
export const jobRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  // One object serves starting, adding steps and completing, so the three work under the same call
  // and job settings. The profile and cancel routes pass the call settings under the key settings
  // instead.
  const jobDeps = { db, calls: deps.config.calls, jobs: deps.config.jobs };

  app.get(
    '/calls/:callId/driver-profile',
    { schema: { params: CallIdParams, response: { 200: DriverProfileReply } } },
    async (request) =>
      driverProfile(
        { db, settings: deps.config.calls },
        { ...request.params, userId: request.user.id, now: clock.now() },
      ),
  );

  app.post(
    '/calls/:callId/start',
    { schema: { params: CallIdParams, body: StartJobBody, response: { 200: StartJobReply } } },
    async (request) =>
      startJob(jobDeps, {
        callId: request.params.callId,
        mechanicId: request.user.id,
        pin: request.body.pin,
        now: clock.now(),
      }),
  );

  app.post(
    '/calls/:callId/events',
    {
      config: { perPerson: 'jobStepsPerHour' },
      schema: { params: CallIdParams, body: JobStepBody, response: { 200: OkReply } },
    },
    async (request) => {
      // The body is spread first, so the path's call id, the signed-in mechanic and the server's
      // clock win over any body field of the same name. Moving the spread to the end would let the
      // request choose them.
      await addJobStep(jobDeps, {
        ...request.body,
        callId: request.params.callId,
        mechanicId: request.user.id,
        now: clock.now(),
      });
      // The const assertion keeps the type as the literal true; a plain true would widen to
      // boolean.
      return { ok: true as const };
    },
  );

  app.post(
    '/calls/:callId/complete',
    { schema: { params: CallIdParams, body: EmptyBody, response: { 200: CompleteJobReply } } },
    async (request) =>
      completeJob(jobDeps, {
        callId: request.params.callId,
        mechanicId: request.user.id,
        now: clock.now(),
      }),
  );

  app.post(
    '/calls/:callId/cancel',
    { schema: { params: CallIdParams, body: EmptyBody, response: { 200: OkReply } } },
    async (request) => {
      await cancelCall(
        { db, settings: deps.config.calls, limits: deps.config.personLimits },
        { ...request.params, userId: request.user.id, now: clock.now() },
      );
      return { ok: true as const };
    },
  );

  // As on the route below, auth is 'poll' and the handler passes on request.asker, where the other
  // routes use request.user.id.
  app.get(
    '/calls/:callId/live',
    {
      config: { auth: 'poll' },
      schema: { params: CallIdParams, response: { 200: LivePositionReply } },
    },
    async (request) =>
      livePosition(db, deps.config.jobs, { ...request.params, asker: request.asker }),
  );

  app.get(
    '/calls/:callId/route',
    {
      config: { auth: 'poll' },
      schema: { params: CallIdParams, querystring: RouteQuery, response: { 200: RouteReply } },
    },
    async (request) => {
      const { fromLat, fromLng } = request.query;
      // A starting point is both coordinates or none.
      if ((fromLat === undefined) !== (fromLng === undefined)) {
        // Compared with undefined, not by truthiness, because 0 is a valid coordinate: fromLat 0
        // with fromLng -46 passes, fromLat -23 alone is refused.
        throw new Refusal('invalid_request');
      }
      // After the check above, either both coordinates are there or from becomes null. The
      // condition still tests both, since the compiler can't carry that pairing over to fromLng.
      return routeToCall(
        { db, router: deps.router },
        {
          ...request.params,
          asker: request.asker,
          from:
            fromLat === undefined || fromLng === undefined ? null : { lat: fromLat, lng: fromLng },
        },
      );
    },
  );
};
