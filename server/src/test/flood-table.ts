// Every write (and every costly read) one person can repeat, with the setting that limits it.
// flood.test.ts walks the table: with each limit set low, it sends one more than the limit and
// expects 429 too_many_requests. A new repeatable route adds one line here.

import type { PersonLimits } from '../domain/limits/settings.js';
import { newCallBody, openCall, signInDriver } from './calls.js';
import type { SignedIn, TestResponse, TestServer } from './harness.js';

export interface FloodCase {
  setting: keyof PersonLimits;
  /** Sets up one person and gives the request that person repeats (the nth time). */
  prepare(server: TestServer): Promise<(n: number) => Promise<TestResponse>>;
}

const spot = { lat: -25.43, lng: -49.27 };

export const FLOOD_TABLE: Record<string, FloodCase> = {
  'GET /api/calls/coverage': {
    setting: 'coveragePerMinute',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return () =>
        server.request('GET', `/api/calls/coverage?lat=${spot.lat}&lng=${spot.lng}&category=tire`, {
          token: driver.token,
        });
    },
  },
  'GET /api/calls/geo/reverse': {
    setting: 'reverseGeocodePerMinute',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return () =>
        server.request('GET', `/api/calls/geo/reverse?lat=${spot.lat}&lng=${spot.lng}`, {
          token: driver.token,
        });
    },
  },
  'POST /api/users/me/sos': {
    setting: 'sosPerHour',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return async () => {
        // Raised and called off again: each try is a new alert.
        const raised = await server.request<{ sosId: string }>('POST', '/api/users/me/sos', {
          token: driver.token,
          body: {},
        });
        if (raised.status === 200) {
          await server.request('POST', `/api/users/me/sos/${raised.body.sosId}/cancel`, {
            token: driver.token,
            body: {},
          });
        }
        return raised;
      };
    },
  },
  'POST /api/calls': {
    setting: 'callsPerHour',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      let last: string | null = null;
      return async () => {
        // Made and cancelled: each try is a new call.
        if (last !== null) await cancel(server, driver, last);
        const made = await server.request<{ call: { id: string } }>('POST', '/api/calls', {
          token: driver.token,
          body: newCallBody({ locationCapturedAt: server.clock.now().toISOString() }, spot),
        });
        last = made.status === 200 ? made.body.call.id : null;
        return made;
      };
    },
  },
  'POST /api/calls/:callId/cancel': {
    setting: 'cancelsPerHour',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return async () => {
        const callId = await openCall(server, driver, spot, {
          locationCapturedAt: server.clock.now().toISOString(),
        });
        return cancel(server, driver, callId);
      };
    },
  },
};

function cancel(server: TestServer, driver: SignedIn, callId: string) {
  return server.request('POST', `/api/calls/${callId}/cancel`, { token: driver.token, body: {} });
}
