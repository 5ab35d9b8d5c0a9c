// Sign-in and the session: /auth/google, /auth/me, /auth/role, /auth/fcm-token, /auth/logout.
// Signing out ends the session on the server; the app forgets its token whatever the answer.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EmptyBody,
  EmptyReply,
  FcmTokenBody,
  OkReply,
  GoogleSignInBody,
  RoleBody,
  SessionUserReply,
  SignInReply,
} from '@pistavo/contract';

import { registerPushToken } from '../accounts/devices.js';
import { chooseRole } from '../accounts/roles.js';
import { endSession } from '../accounts/sessions.js';
import { signIn } from '../accounts/sign-in.js';
import { loadSessionUser } from '../accounts/users.js';
import type { AppDeps } from '../deps.js';
import { deviceIdOf } from '../http/device.js';

/**
 * Binds each sign-in and session route to one function of the accounts modules, as a Fastify
 * plugin whose options are the app's dependencies. The schemas shape input and reply, and the
 * handlers add what the body can't be asked for: the session's user, the device id, the address
 * and the clock's time. Only the Google route is marked public; the others read request.user, so a
 * session must be resolved before they run.
 */
export const authRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // The body is spread first, so the device id and address taken from the request win over body
  // fields of the same name.
  app.post(
    '/auth/google',
    {
      config: { auth: 'public' },
      schema: { body: GoogleSignInBody, response: { 200: SignInReply } },
    },
    async (request) =>
      signIn(
        { ...deps, limits: deps.config.limits },
        { ...request.body, deviceId: deviceIdOf(request), address: request.ip },
      ),
  );

  app.post(
    '/auth/logout',
    { schema: { body: EmptyBody, response: { 200: OkReply } } },
    async (request) => {
      // Awaited before the reply: if ending the session throws, the caller gets an error and not
      // ok.
      await endSession(deps.db, request.user.sessionId, deps.clock.now());
      return { ok: true as const };
    },
  );

  app.get('/auth/me', { schema: { response: { 200: SessionUserReply } } }, async (request) => ({
    user: await loadSessionUser(deps.db, request.user.id),
  }));

  app.put(
    '/auth/role',
    { schema: { body: RoleBody, response: { 200: SessionUserReply } } },
    async (request) => ({ user: await chooseRole(deps, request.user.id, request.body) }),
  );

  app.put(
    '/auth/fcm-token',
    {
      config: { perPerson: 'accountChangesPerHour' },
      schema: { body: FcmTokenBody, response: { 200: EmptyReply } },
    },
    async (request) => {
      await registerPushToken(deps.db, request.user, {
        ...request.body,
        deviceId: deviceIdOf(request),
        now: deps.clock.now(),
      });
      return {};
    },
  );
};
