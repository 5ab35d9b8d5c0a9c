// Every route under /api needs a valid session unless its options say otherwise:
//   config: { auth: 'public' }    no session looked at (sign-in, health, the local identity pages)
//   config: { auth: 'optional' }  a valid bearer is used, a missing or dead one is ignored
//   config: { auth: 'poll' }      a polled endpoint: with a well-formed bearer the session is
//                                 checked in the endpoint's own statement (request.asker), so
//                                 the poll is one round trip; otherwise as a route that says nothing
// A route that says nothing gets the check, so a new route cannot forget it.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { normalDeviceId } from '../accounts/moderation.js';
import {
  bearerToken,
  findCaller,
  sessionKeyOf,
  type Asker,
  type Caller,
  type SessionKey,
  type SessionLifetimes,
} from '../accounts/sessions.js';
import type { Clock } from '../kernel/clock.js';
import type { Db } from '../db/index.js';
import { Refusal } from '../kernel/refusal.js';

export type AuthMode = 'public' | 'optional' | 'poll';

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode;
  }
  interface FastifyRequest {
    /** The caller when a valid session came with the request, else null. */
    caller: Caller | null;
    /** The X-Device-Id the request carries (lower case), or null when it has none. */
    deviceId: string | null;
    /** The caller of a route that requires a session; reading it elsewhere is a bug. */
    readonly user: Caller;
    /** On a poll route, the session to check in the endpoint's statement, else null. */
    sessionKey: SessionKey | null;
    /** Who asks on a poll route: the caller found, or the session still to check. */
    readonly asker: Asker;
  }
}

export function installSessionCheck(
  app: FastifyInstance,
  deps: { db: Db; clock: Clock; config?: { sessions: SessionLifetimes } },
): void {
  app.decorateRequest('caller', null);
  app.decorateRequest('user', {
    getter(this: FastifyRequest): Caller {
      if (this.caller === null) throw new Error('request.user read on a route without a session');
      return this.caller;
    },
  });

  app.decorateRequest('deviceId', null);
  app.decorateRequest('sessionKey', null);
  app.decorateRequest('asker', {
    getter(this: FastifyRequest): Asker {
      const asker = this.caller ?? this.sessionKey;
      if (asker === null) throw new Error('request.asker read on a route without a session');
      return asker;
    },
  });

  app.addHook('onRequest', async (request) => {
    // Unknown routes answer 404 whether or not a token came.
    if (request.is404) return;
    const mode = request.routeOptions.config.auth;
    request.deviceId = deviceIdHeader(request);
    const token = mode === 'public' ? null : bearerToken(request.headers.authorization);
    if (mode === 'poll') {
      request.sessionKey = sessionKeyOf(
        token,
        request.deviceId,
        deps.clock.now(),
        deps.config?.sessions,
      );
      if (request.sessionKey !== null) return;
    }
    if (token !== null || request.deviceId !== null) {
      const found = await findCaller(deps.db, {
        token,
        deviceId: request.deviceId,
        now: deps.clock.now(),
        ...(deps.config ? { lifetimes: deps.config.sessions } : {}),
      });
      // Whatever the route, a banned phone gets no further.
      if (found.deviceBanned) throw new Refusal('device_banned');
      request.caller = found.caller;
    }
    if (request.caller === null && mode !== 'public' && mode !== 'optional') {
      throw new Refusal('unauthorized');
    }
  });
}

/**
 * The X-Device-Id sent, in its stored (lower-case) form; null when none came. A malformed id is
 * refused rather than dropped: the app leaves the header out when it has no id, so a bad one
 * is someone trying to look like no phone at all.
 */
function deviceIdHeader(request: FastifyRequest): string | null {
  const value = request.headers['x-device-id'];
  if (value === undefined) return null;
  const deviceId = typeof value === 'string' ? normalDeviceId(value) : null;
  if (deviceId === null) throw new Refusal('invalid_request');
  return deviceId;
}
