// /mechanics/me/...: the mechanic's duty (status, going on and off duty, positions), the
// settings that decide which calls ring (specialties, verified drivers only, radius, mutes) and
// the professional profile the mechanic writes.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  EnabledBody,
  EnabledReply,
  LocationBody,
  LocationReply,
  MechanicStatusQuery,
  MechanicStatusReply,
  MuteBody,
  MuteReply,
  OnlineBody,
  OnlineReply,
  OwnMechanicProfileReply,
  RadiusBody,
  SaveMechanicProfileBody,
  RadiusReply,
  SpecialtiesBody,
  SpecialtiesReply,
} from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { requireCallViewer } from '../domain/calls/access.js';
import {
  mechanicStatusOf,
  reportLocation,
  setOnDuty,
  setOnlyVerifiedDrivers,
  setServiceRadius,
  setSpecialties,
} from '../domain/mechanics/duty.js';
import { setMute } from '../domain/mechanics/mutes.js';
import { ownMechanicProfile, saveMechanicProfile } from '../domain/mechanics/profile.js';

/**
 * The two `auth: 'poll'` routes read `request.asker`, while the others read `request.user`, so a
 * handler and its route's auth setting have to change together.
 */
export const mechanicRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const settings = deps.config.calls;

  app.get(
    '/mechanics/me/status',
    {
      config: { auth: 'poll' },
      schema: { querystring: MechanicStatusQuery, response: { 200: MechanicStatusReply } },
    },
    async (request) => mechanicStatusOf({ db, settings }, request.asker, clock.now()),
  );

  // The limit counts a request only when `goingOnDuty` returns true, so sending `online: false`
  // many times uses up none of it.
  app.post(
    '/mechanics/me/online',
    {
      // Going off duty is never refused.
      config: { perPerson: { limit: 'dutyChangesPerHour', counts: goingOnDuty } },
      schema: { body: OnlineBody, response: { 200: OnlineReply } },
    },
    async (request) => {
      const { online, lat, lng } = request.body;
      // Both coordinates or neither: a body with `lat` but no `lng` gives a null position. The
      // comparison is with undefined because 0 is a real coordinate, which a truthiness test would
      // drop.
      return setOnDuty({ db, settings, verification: deps.config.verification }, request.user, {
        online,
        position: lat !== undefined && lng !== undefined ? { lat, lng } : null,
        now: clock.now(),
      });
    },
  );

  app.post(
    '/mechanics/me/location',
    { config: { auth: 'poll' }, schema: { body: LocationBody, response: { 200: LocationReply } } },
    async (request) =>
      reportLocation({ db, settings }, request.asker, { ...request.body, now: clock.now() }),
  );

  // `now` comes after the spread body here and in the routes like it, so the server's clock wins
  // over a field of that name in the request.
  app.put(
    '/mechanics/me/specialties',
    {
      config: { perPerson: 'accountChangesPerHour' },
      schema: { body: SpecialtiesBody, response: { 200: SpecialtiesReply } },
    },
    async (request) => setSpecialties(db, request.user, { ...request.body, now: clock.now() }),
  );

  app.put(
    '/mechanics/me/only-verified-drivers',
    {
      config: { perPerson: 'accountChangesPerHour' },
      schema: { body: EnabledBody, response: { 200: EnabledReply } },
    },
    async (request) =>
      setOnlyVerifiedDrivers(db, request.user, { ...request.body, now: clock.now() }),
  );

  app.put(
    '/mechanics/me/radius',
    {
      config: { perPerson: 'accountChangesPerHour' },
      schema: { body: RadiusBody, response: { 200: RadiusReply } },
    },
    async (request) => setServiceRadius(db, request.user, { ...request.body, now: clock.now() }),
  );

  app.post(
    '/mechanics/me/mutes',
    {
      config: { perPerson: 'accountChangesPerHour' },
      schema: { body: MuteBody, response: { 200: MuteReply } },
    },
    async (request) => {
      // One reading of the clock serves both the visibility check and the mute, so the two judge
      // the same instant.
      const now = clock.now();
      // Turns the throwing check into a yes or no: a viewer who passes gives true, and a throw
      // gives false. It is handed over as a function, so the lookup runs only if `setMute` calls
      // it.
      const canSeeOpenCall = async (callId: string) => {
        try {
          // Without the `await` here a rejection would pass by the `catch` and reach the caller.
          await requireCallViewer({ db, settings }, { callId, userId: request.user.id, now });
          return true;
        } catch {
          return false;
        }
      };
      return setMute({ db, canSeeOpenCall }, request.user, { ...request.body, now });
    },
  );

  app.get(
    '/mechanics/me/profile',
    { schema: { response: { 200: OwnMechanicProfileReply } } },
    async (request) => ownMechanicProfile(db, request.user),
  );

  // The hourly limit on saves goes to `saveMechanicProfile` as an argument instead of standing in
  // the route config. The reply has the same shape as the GET above.
  app.put(
    '/mechanics/me/profile',
    { schema: { body: SaveMechanicProfileBody, response: { 200: OwnMechanicProfileReply } } },
    async (request) =>
      saveMechanicProfile(
        { db, registry: deps.companyRegistry, savesPerHour: deps.config.profileSavesPerHour },
        request.user,
        request.body,
        clock.now(),
      ),
  );
};

/**
 * Reads the body as unknown and accepts only the boolean true, so a missing body, `"true"` or 1
 * does not count as going on duty.
 */
function goingOnDuty(request: FastifyRequest): boolean {
  return (request.body as { online?: unknown } | undefined)?.online === true;
}
