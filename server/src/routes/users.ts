// /users/me/...: the signed-in person's own records.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { AppDeps } from '../deps.js';

export const userRoutes: FastifyPluginAsyncTypebox<AppDeps> = async () => {};
