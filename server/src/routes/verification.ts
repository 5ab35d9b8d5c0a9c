// /users/me/verification: the caller's identity verification (photos, request to review) and
// /users/me/face: the face checks that prove a live person is in front of the phone.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FaceCheckParams,
  FaceCheckSessionSchema,
  FaceFrameParams,
  FaceFrameReply,
  FaceStartBody,
  FaceSubmitBody,
  FaceSubmitReply,
  VerificationPhotoParams,
  VerificationReply,
  VerificationSubmitBody,
} from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { takeRawBodies } from '../http/raw-body.js';
import {
  addFaceFrame,
  startFaceCheck,
  submitFaceCheck,
} from '../domain/verification/face-checks.js';
import {
  submitVerification,
  uploadVerificationPhoto,
  verificationInfoOf,
  type VerificationDeps,
} from '../domain/verification/requests.js';

/**
 * Built anew for each request from the same deps. The settings object is passed on as it is, not
 * copied, and the clock is left out, so the routes that need the time hand it over as `now`.
 */
const depsOf = (deps: AppDeps): VerificationDeps => ({
  db: deps.db,
  blobs: deps.blobs,
  settings: deps.config.verification,
});

export const verificationRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // The one route here with auth 'poll', and the one handler that reads request.asker where the
  // others read request.user.
  app.get(
    '/users/me/verification',
    { config: { auth: 'poll' }, schema: { response: { 200: VerificationReply } } },
    async (request) => verificationInfoOf(deps.db, request.asker),
  );

  // The vehicle fields are spread in only when sent, so the domain call sees a missing key and
  // never one that holds undefined.
  app.post(
    '/users/me/verification/submit',
    { schema: { body: VerificationSubmitBody, response: { 200: VerificationReply } } },
    async (request) =>
      submitVerification(depsOf(deps), request.user, {
        ...(request.body.vehiclePlate !== undefined
          ? { vehiclePlate: request.body.vehiclePlate }
          : {}),
        ...(request.body.vehicleDesc !== undefined
          ? { vehicleDesc: request.body.vehicleDesc }
          : {}),
        now: deps.clock.now(),
      }),
  );

  // The body is validated but not read: the session is started from the user's id and the time
  // alone.
  app.post(
    '/users/me/face/start',
    { schema: { body: FaceStartBody, response: { 200: FaceCheckSessionSchema } } },
    async (request) => startFaceCheck(depsOf(deps), request.user.id, deps.clock.now()),
  );

  app.post(
    '/users/me/face/:faceCheckId/submit',
    {
      schema: { params: FaceCheckParams, body: FaceSubmitBody, response: { 200: FaceSubmitReply } },
    },
    async (request) =>
      submitFaceCheck(depsOf(deps), request.user.id, {
        checkId: request.params.faceCheckId,
        now: deps.clock.now(),
      }),
  );

  // Registered as a plain plugin, it gets a child scope in Fastify, so its image parser does not
  // reach the routes above. The const is declared further down, which works because this body runs
  // only once the module has loaded.
  await app.register(pictureUploadRoutes, deps);
};

/** Raw JPEG bodies, in a scope of their own so no other route takes image bytes. */
const pictureUploadRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // Read once, at registration: a later change to photoMaxBytes does not move the limit of the
  // running routes. The parser and both routes share this one value.
  const limit = deps.config.verification.photoMaxBytes;
  takeRawBodies(app, { type: 'image/jpeg', limit: limit, tooLarge: 'image_too_large' });
  // Only the JPEG parser gives bytes; a JSON or empty body is no image.
  const bytesOf = (body: unknown) => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));

  app.post(
    '/users/me/verification/photo/:kind',
    {
      bodyLimit: limit,
      schema: { params: VerificationPhotoParams, response: { 200: VerificationReply } },
    },
    async (request) =>
      uploadVerificationPhoto(depsOf(deps), request.user, {
        kind: request.params.kind,
        bytes: bytesOf(request.body),
        now: deps.clock.now(),
      }),
  );

  // A body that is not bytes goes on as an empty buffer, so the answer to it is left to
  // addFaceFrame.
  app.post(
    '/users/me/face/:faceCheckId/frame/:n',
    { bodyLimit: limit, schema: { params: FaceFrameParams, response: { 200: FaceFrameReply } } },
    async (request) =>
      addFaceFrame(depsOf(deps), request.user.id, {
        checkId: request.params.faceCheckId,
        n: request.params.n,
        bytes: bytesOf(request.body),
        now: deps.clock.now(),
      }),
  );
};
