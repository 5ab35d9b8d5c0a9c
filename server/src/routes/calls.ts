// /calls: a driver's request for help (create, photos, coverage, the road at a point) and what
// the homes read of the caller's calls (active, offers, events; quotes are in quotes.ts).

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ActiveCallsReply,
  CallEventsReply,
  CallIdParams,
  CallOffersReply,
  CallPhotoParams,
  CoverageQuery,
  CoverageReply,
  NewCallBody,
  NewCallReply,
  PhotoReply,
  ReverseGeocodeQuery,
  ReverseGeocodeReply,
} from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { takeRawBodies } from '../http/raw-body.js';
import { activeCalls } from '../domain/calls/active.js';
import { cachedGeocoder, coverageAt, placeAt } from '../domain/calls/coverage.js';
import { createCall } from '../domain/calls/create.js';
import { listCallEvents } from '../domain/calls/lists.js';
import { addCallPhoto, readCallPhoto } from '../domain/calls/photos.js';
import { listCallOffers } from '../domain/offers/list.js';
import { privateFile } from '../http/private-file.js';

export const callRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const settings = deps.config.calls;
  const geocoder = cachedGeocoder(deps.geocoder, () => deps.clock.now());

  app.post(
    '/calls',
    { schema: { body: NewCallBody, response: { 200: NewCallReply } } },
    async (request) => ({
      call: await createCall(
        { db, settings, moments: deps.config.moments, limits: deps.config.personLimits },
        request.user,
        request.body,
        clock.now(),
      ),
    }),
  );

  app.get(
    '/calls/coverage',
    { schema: { querystring: CoverageQuery, response: { 200: CoverageReply } } },
    async (request) =>
      coverageAt({ db, settings, limits: deps.config.personLimits }, request.user, {
        ...request.query,
        onlyVerified: request.query.onlyVerified === true,
        now: clock.now(),
      }),
  );

  app.get(
    '/calls/geo/reverse',
    { schema: { querystring: ReverseGeocodeQuery, response: { 200: ReverseGeocodeReply } } },
    async (request) =>
      placeAt({ db, geocoder, limits: deps.config.personLimits }, request.user, {
        ...request.query,
        now: clock.now(),
      }),
  );

  app.get(
    '/calls/active',
    { config: { auth: 'poll' }, schema: { response: { 200: ActiveCallsReply } } },
    async (request) => activeCalls(db, request.asker, clock.now(), deps.config.jobs),
  );

  app.get(
    '/calls/:callId/offers',
    {
      config: { auth: 'poll' },
      schema: { params: CallIdParams, response: { 200: CallOffersReply } },
    },
    async (request) =>
      listCallOffers(db, { ...request.params, asker: request.asker, now: clock.now() }),
  );

  app.get(
    '/calls/:callId/events',
    {
      config: { auth: 'poll' },
      schema: { params: CallIdParams, response: { 200: CallEventsReply } },
    },
    async (request) => listCallEvents(db, { ...request.params, asker: request.asker }),
  );

  app.get(
    '/calls/:callId/photos/:photoId',
    { schema: { params: CallPhotoParams } },
    async (request, reply) => {
      const bytes = await readCallPhoto(
        { db, blobs: deps.blobs, settings },
        { ...request.params, userId: request.user.id, now: clock.now() },
      );
      // Photos never change under their id; only the people who may see the call fetch them.
      // Checked as a JPEG at upload, and still never sniffed or shown as a page of this origin.
      privateFile(reply, {
        type: 'image/jpeg',
        cacheControl: 'private, max-age=86400',
        filename: 'foto.jpg',
      });
      return bytes;
    },
  );

  await app.register(photoUploadRoutes, deps);
};

/** Raw JPEG bodies, in a scope of their own so no other route takes image bytes. */
const photoUploadRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const limit = deps.config.calls.photoMaxBytes;
  takeRawBodies(app, { type: 'image/jpeg', limit: limit, tooLarge: 'image_too_large' });

  app.post(
    '/calls/:callId/photos',
    { bodyLimit: limit, schema: { params: CallIdParams, response: { 200: PhotoReply } } },
    async (request) =>
      addCallPhoto(
        { db: deps.db, blobs: deps.blobs, settings: deps.config.calls },
        {
          ...request.params,
          userId: request.user.id,
          // Only the JPEG parser gives bytes; a JSON or empty body is no image.
          bytes: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
          now: deps.clock.now(),
        },
      ),
  );
};
