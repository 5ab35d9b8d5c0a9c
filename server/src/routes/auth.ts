// Sign-in and the session: /auth/google, /auth/me, /auth/role, /auth/fcm-token.
// Signing out is the app deleting its token; there is no endpoint for it.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EmptyReply,
  FcmTokenBody,
  GoogleSignInBody,
  RoleBody,
  SessionUserReply,
  SignInReply,
} from '@pistavo/contract';

import { registerPushToken } from '../accounts/devices.js';
import { chooseRole } from '../accounts/roles.js';
import { signIn } from '../accounts/sign-in.js';
import { loadSessionUser } from '../accounts/users.js';
import type { AppDeps } from '../deps.js';
import { deviceIdOf } from '../http/device.js';

export const authRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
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
    { schema: { body: FcmTokenBody, response: { 200: EmptyReply } } },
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
