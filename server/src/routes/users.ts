// /users/...: the signed-in person's own records (photo, deletion, blocks) and what a person
// may see of or do about another (the photo and mechanic profile of someone met, reports, blocks).

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  BlocksReply,
  DeleteAccountBody,
  EmptyBody,
  MechanicProfileParams,
  MechanicPublicProfileReply,
  OkReply,
  ReportBody,
  ProfilePhotoQuery,
  UserIdParams,
} from '@pistavo/contract';

import { deleteAccount } from '../accounts/deletion.js';
import { readProfilePhoto, setProfilePhoto } from '../domain/people/profile-photo.js';
import type { AppDeps } from '../deps.js';
import { takeRawBodies } from '../http/raw-body.js';
import { mechanicPublicProfile } from '../domain/mechanics/public-profile.js';
import {
  blockPerson,
  countModerationWrite,
  listBlocks,
  unblockPerson,
} from '../domain/people/blocks.js';
import { reportPerson } from '../domain/people/reports.js';
import { privateFile } from '../http/private-file.js';

/**
 * The const assertion keeps the type at the literal true instead of widening it to boolean. The
 * routes that have nothing else to say share this one object.
 */
const ok = { ok: true as const };

export const userRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  // Read at each request, so a changed setting holds at once (the flood sweep sets it low).
  const limits = deps.config.limits;
  const moderationLimit = () => ({
    perPerson: limits.moderationWritesPerPerson,
    windowMs: limits.moderationWritesWindowMs,
  });

  app.delete(
    '/users/me',
    { schema: { body: DeleteAccountBody, response: { 200: OkReply } } },
    async (request) => {
      await deleteAccount({ db, blobs: deps.blobs }, { userId: request.user.id, now: clock.now() });
      return ok;
    },
  );

  app.get(
    '/users/:userId/photo',
    { schema: { params: UserIdParams, querystring: ProfilePhotoQuery } },
    async (request, reply) => {
      // The viewer goes along with the owner, so the reading function can decide who may see the
      // photo. Reading comes before the headers: if it throws, the error does not leave with an
      // image type and a day of caching (86400 seconds).
      const bytes = await readProfilePhoto(
        { db, blobs: deps.blobs },
        { userId: request.params.userId, viewerId: request.user.id },
      );
      // The address carries the photo's version; only the people allowed fetch it.
      privateFile(reply, {
        type: 'image/jpeg',
        cacheControl: 'private, max-age=86400',
        filename: 'foto.jpg',
      });
      return bytes;
    },
  );

  app.post(
    '/users/:userId/report',
    { schema: { params: UserIdParams, body: ReportBody, response: { 200: OkReply } } },
    async (request) => {
      // One reading of the clock serves both the count and the report, so the two carry the same
      // time.
      const now = clock.now();
      // Counting is awaited first; when it throws, the request ends here and no report is written.
      await countModerationWrite(db, request.user.id, moderationLimit(), now);
      await reportPerson(db, {
        reporterId: request.user.id,
        reportedId: request.params.userId,
        body: request.body,
        now,
      });
      return ok;
    },
  );

  app.post(
    '/users/:userId/block',
    { schema: { params: UserIdParams, body: EmptyBody, response: { 200: OkReply } } },
    async (request) => {
      const now = clock.now();
      await countModerationWrite(db, request.user.id, moderationLimit(), now);
      await blockPerson(db, { blockerId: request.user.id, blockedId: request.params.userId, now });
      return ok;
    },
  );

  app.delete(
    '/users/:userId/block',
    { schema: { params: UserIdParams, response: { 200: OkReply } } },
    async (request) => {
      // Unblocking is counted like blocking and reporting. The counter is not told which action it
      // is, so all three draw on one allowance, and switching a block on and off uses it up.
      await countModerationWrite(db, request.user.id, moderationLimit(), clock.now());
      await unblockPerson(db, { blockerId: request.user.id, blockedId: request.params.userId });
      return ok;
    },
  );

  app.get('/users/me/blocks', { schema: { response: { 200: BlocksReply } } }, async (request) =>
    listBlocks(db, request.user.id),
  );

  // There is no count here, since reading a profile writes nothing that moderation limits.
  app.get(
    '/users/:userId/mechanic-profile',
    { schema: { params: MechanicProfileParams, response: { 200: MechanicPublicProfileReply } } },
    async (request) => mechanicPublicProfile(db, request.user, request.params.userId),
  );

  // register opens a child scope, which keeps the image body parser away from the routes above.
  // The constant is declared further down, which works because this line runs only once the module
  // has been loaded.
  await app.register(profilePhotoUpload, deps);
};

/** Raw JPEG bodies, in a scope of their own so no other route takes image bytes. */
const profilePhotoUpload: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // Read once at registration, unlike the limits in the handler below: a change of this setting
  // does not reach a running server. The same number bounds the body parser, the route and the
  // storing function, so they cannot disagree.
  const maxBytes = deps.config.calls.photoMaxBytes;
  takeRawBodies(app, { type: 'image/jpeg', limit: maxBytes, tooLarge: 'image_too_large' });

  app.post(
    '/users/me/photo',
    { bodyLimit: maxBytes, schema: { response: { 200: OkReply } } },
    async (request) => {
      await setProfilePhoto(
        {
          db: deps.db,
          blobs: deps.blobs,
          maxBytes,
          limit: {
            perPerson: deps.config.limits.profilePhotosPerPerson,
            windowMs: deps.config.limits.profilePhotosWindowMs,
          },
        },
        {
          userId: request.user.id,
          bytes: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
          now: deps.clock.now(),
        },
      );
      return ok;
    },
  );
};
