// Every route under /api needs a valid session unless its options say otherwise:
//   config: { auth: 'public' }    no session looked at (sign-in, health, the local identity pages)
//   config: { auth: 'optional' }  a valid bearer is used, a missing or dead one is ignored
// A route that says nothing gets the check, so a new route cannot forget it.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, findCaller, type Caller } from '../accounts/sessions.js';
import type { Clock } from '../clock.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../domain/refusal.js';

export type AuthMode = 'public' | 'optional';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The caller when a valid session came with the request, else null. */
    caller: Caller | null;
    /** The caller of a route that requires a session; reading it elsewhere is a bug. */
    readonly user: Caller;
  }
}

export function installSessionCheck(app: FastifyInstance, deps: { db: Db; clock: Clock }): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('user', {
    getter(this: FastifyRequest): Caller {
      if (this.caller === null) throw new Error('request.user read on a route without a session');
      return this.caller;
    },
  });

  app.addHook('onRequest', async (request) => {
    // Unknown routes answer 404 whether or not a token came.
    if (request.is404) return;
    const mode = request.routeOptions.config.auth;
    if (mode === 'public') return;
    const token = bearerToken(request.headers.authorization);
    request.caller = token === null ? null : await findCaller(deps.db, token, deps.clock.now());
    if (request.caller === null && mode !== 'optional') throw new Refusal('unauthorized');
  });
}
