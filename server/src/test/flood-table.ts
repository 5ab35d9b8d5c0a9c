// Every write (and every costly read) one person can repeat, with the setting that limits it.
// flood.test.ts walks the table: with each limit set low, it sends one more than the limit and
// expects 429. Every other write route of the route table is in FLOOD_EXEMPT, with the reason
// it needs no limit of its own; a new write route adds one line to either.

import { eq } from 'drizzle-orm';

import type { Config } from '../config.js';
import { calls } from '../db/schema/index.js';
import {
  choose,
  insertOffer,
  insertQuote,
  jpegBytes,
  kmNorth,
  newCallBody,
  openCall,
  photoBytes,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  updateCall,
} from './calls.js';
import { goOnDuty } from './duty.js';
import type { SignedIn, TestServer } from './harness.js';

/** What the sweep reads of an answer. */
export interface FloodAnswer {
  status: number;
  /**
   * Left unknown because the answers differ from route to route.
   */
  body: unknown;
  /**
   * Filled by server.request; postBytes gives only a status and a body, hence optional.
   */
  text?: string;
}
import { voiceOgg } from './voice.js';

/** How each limit setting (ENV_SCHEMA's name) is set on a running server. */
export const FLOOD_SETTINGS = {
  // Each setter changes the given config object in place, so it takes effect on a running server
  // only where the limit is read from that object at request time. The `void` drops the assigned
  // value, so the setters return nothing.
  COVERAGE_PER_MINUTE: (c: Config, n: number) => void (c.personLimits.coveragePerMinute = n),
  REVERSE_GEOCODE_PER_MINUTE: (c: Config, n: number) =>
    void (c.personLimits.reverseGeocodePerMinute = n),
  // Shared by the driver's and the mechanic's alert routes, so lowering it touches two cases of
  // the table.
  SOS_PER_HOUR: (c: Config, n: number) => void (c.personLimits.sosPerHour = n),
  CALLS_PER_HOUR: (c: Config, n: number) => void (c.personLimits.callsPerHour = n),
  CANCELS_PER_HOUR: (c: Config, n: number) => void (c.personLimits.cancelsPerHour = n),
  OFFERS_PER_HOUR: (c: Config, n: number) => void (c.personLimits.offersPerHour = n),
  JOB_STEPS_PER_HOUR: (c: Config, n: number) => void (c.personLimits.jobStepsPerHour = n),
  DUTY_CHANGES_PER_HOUR: (c: Config, n: number) => void (c.personLimits.dutyChangesPerHour = n),
  ACCOUNT_CHANGES_PER_HOUR: (c: Config, n: number) =>
    void (c.personLimits.accountChangesPerHour = n),
  // Sits at the top level of the config, not under personLimits like the settings above it.
  PROFILE_SAVES_PER_HOUR: (c: Config, n: number) => void (c.profileSavesPerHour = n),
  PROFILE_PHOTOS_PER_HOUR: (c: Config, n: number) => void (c.limits.profilePhotosPerPerson = n),
  MODERATION_WRITES_PER_HOUR: (c: Config, n: number) =>
    void (c.limits.moderationWritesPerPerson = n),
  ERROR_REPORTS_PER_MINUTE: (c: Config, n: number) => void (c.limits.errorReportsPerAddress = n),
  CHAT_SEND_LIMIT: (c: Config, n: number) => void (c.chat.sendLimit = n),
  SUPPORT_MESSAGES_PER_HOUR: (c: Config, n: number) => void (c.support.messagesPerHour = n),
  FEEDBACK_PER_DAY: (c: Config, n: number) => void (c.support.feedbackPerDay = n),
  QUOTE_WRITES_PER_HOUR: (c: Config, n: number) => void (c.quotes.quoteWritesPerHour = n),
  // One setting for four routes: the verification photo, its submit, the face check start and the
  // face frame.
  VERIFICATION_UPLOADS_PER_HOUR: (c: Config, n: number) => void (c.verification.uploadsPerHour = n),
} as const;

/**
 * Taken from the setters' keys, so a case that names a setting without a setter does not compile.
 */
export type FloodSetting = keyof typeof FLOOD_SETTINGS;

/**
 * One row of the table. prepare does the one-time work and returns the function to repeat, which
 * keeps the same person behind the repeats. What it returns must be the answer of the route under
 * test, not of a helper request made around it.
 */
export interface FloodCase {
  setting: FloodSetting;
  /** The refusal past the limit, where the app has a text of its own for it. */
  code?: string;
  /** What the requests up to the limit answer, where not 200. */
  answers?: number;
  /** Sets up one person and gives the request that person repeats (the nth time). */
  prepare(server: TestServer): Promise<(n: number) => Promise<FloodAnswer>>;
}

/**
 * Shared by the cases, so that people and calls lie close together. Where some distance is wanted,
 * kmNorth(spot, 2) moves about 0.018 degrees north (2 / 111.195).
 */
const spot = { lat: -25.43, lng: -49.27 };

/**
 * Returns a function that ignores the count, for routes where the very same request can be
 * repeated. With a null person no token key is added at all, so the request goes out signed in as
 * nobody.
 */
const send =
  (server: TestServer, method: string, path: string, who: SignedIn | null, body?: unknown) => () =>
    server.request(method, path, { ...(who ? { token: who.token } : {}), body });

/** A driver and a professional with an accepted call between them, the professional there. */
async function acceptedCall(server: TestServer, given?: SignedIn) {
  // A driver passed in is reused while the mechanic is new each time, so one person can go through
  // several calls.
  const driver = given ?? (await signInDriver(server));
  const mechanic = await signInMechanic(server);
  await setDuty(server, mechanic.user.id, spot);
  // newCallBody carries a fixed capture time, so it is replaced here with the server's own now;
  // otherwise the position's age would depend on where the server's clock stands.
  const callId = await openCall(server, driver, spot, {
    locationCapturedAt: server.clock.now().toISOString(),
  });
  // The inner await runs first: the offer has to exist before it can be chosen. It is written
  // straight to the database as pending, with ten minutes left, so no offer request is spent on
  // the setup.
  await choose(server, driver, callId, await insertOffer(server, callId, mechanic.user.id));
  return { driver, mechanic, callId };
}

/** The same, with the job started. */
async function startedJob(server: TestServer) {
  const job = await acceptedCall(server);
  // The mechanic has to send the call's PIN to start the job, and the test has no driver to read
  // it out, so it comes from the database.
  const [row] = await server.db
    .select({ pin: calls.pin })
    .from(calls)
    .where(eq(calls.id, job.callId));
  const started = await server.request('POST', `/api/calls/${job.callId}/start`, {
    token: job.mechanic.token,
    body: { pin: row?.pin },
  });
  // Stops a failed setup here, with the server's text, instead of letting it show up later as a
  // wrong answer from the route under test.
  if (started.status !== 200) throw new Error(`start: ${started.status} ${started.text}`);
  return job;
}

/** Account settings a mechanic may change again and again, all on one limit. */
const accountChange = (method: string, path: string, body: (n: number) => unknown): FloodCase => ({
  setting: 'ACCOUNT_CHANGES_PER_HOUR',
  // The mechanic signs in once, outside the returned function, so all repeats count against one
  // person. The body is made from n, which lets a case alternate its value: radius 50 on odd tries
  // and 100 on even ones.
  prepare: async (server) => {
    const mechanic = await signInMechanic(server);
    return (n) => server.request(method, path, { token: mechanic.token, body: body(n) });
  },
});

/**
 * A full profile to start from; the profile case overrides yearsExperience with n, so that each
 * save changes something.
 */
const profileBody = {
  bio: 'Mecânico diesel.',
  businessType: 'autonomo',
  companyName: null,
  cnpj: null,
  yearsExperience: 10,
  vehicleTypes: ['caminhao'],
  brands: ['scania'],
  serviceOptions: ['no_local'],
};

/**
 * Keys are the method and the route pattern, with parameter names such as :callId left in, not a
 * concrete path. They have to match the route table's spelling for a route to count as covered.
 */
export const FLOOD_TABLE: Record<string, FloodCase> = {
  'GET /api/calls/coverage': {
    setting: 'COVERAGE_PER_MINUTE',
    // A read, listed for its cost: nothing is written, so the same request can be sent again
    // unchanged.
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return () =>
        server.request('GET', `/api/calls/coverage?lat=${spot.lat}&lng=${spot.lng}&category=tire`, {
          token: driver.token,
        });
    },
  },
  'GET /api/calls/geo/reverse': {
    setting: 'REVERSE_GEOCODE_PER_MINUTE',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return () =>
        server.request('GET', `/api/calls/geo/reverse?lat=${spot.lat}&lng=${spot.lng}`, {
          token: driver.token,
        });
    },
  },
  'POST /api/users/me/sos': {
    setting: 'SOS_PER_HOUR',
    // The prefix goes in without /api, which raiseAndCallOff puts in front itself.
    prepare: async (server) => raiseAndCallOff(server, await signInDriver(server), '/users/me/sos'),
  },
  'POST /api/mechanics/me/sos': {
    setting: 'SOS_PER_HOUR',
    prepare: async (server) =>
      raiseAndCallOff(server, await signInMechanic(server), '/mechanics/me/sos'),
  },
  'POST /api/calls': {
    setting: 'CALLS_PER_HOUR',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      // Holds the call made by the previous try, because cancelling waits for the next one: try 1
      // makes A, try 2 cancels A and makes B. The last call made is therefore left open.
      let last: string | null = null;
      return async () => {
        // Made and cancelled: each try is a new call.
        if (last !== null) await cancel(server, driver, last);
        const made = await server.request<{ call: { id: string } }>('POST', '/api/calls', {
          token: driver.token,
          body: newCallBody({ locationCapturedAt: server.clock.now().toISOString() }, spot),
        });
        // A refused request made no call, so there is nothing for a later try to cancel.
        last = made.status === 200 ? made.body.call.id : null;
        return made;
      };
    },
  },
  'POST /api/calls/:callId/cancel': {
    setting: 'CANCELS_PER_HOUR',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return async () => {
        // The reverse of the case above: each try opens a fresh call and the cancel is what gets
        // measured. openCall throws on any answer but 200, so CALLS_PER_HOUR must leave room for
        // as many calls as there are tries.
        const callId = await openCall(server, driver, spot, {
          locationCapturedAt: server.clock.now().toISOString(),
        });
        return cancel(server, driver, callId);
      };
    },
  },
  'POST /api/calls/:callId/offer': {
    setting: 'OFFERS_PER_HOUR',
    prepare: async (server) => {
      const mechanic = await signInMechanic(server);
      // Duty comes before the call is opened, and through the real endpoint. The call lies 2 km
      // north of the mechanic, and all tries offer on that same call.
      await goOnDuty(server, mechanic.token, spot);
      const driver = await signInDriver(server);
      const callId = await openCall(server, driver, kmNorth(spot, 2), {
        locationCapturedAt: server.clock.now().toISOString(),
      });
      return async () => {
        // Offered and withdrawn: each offer rings the driver again.
        const offered = await server.request('POST', `/api/calls/${callId}/offer`, {
          token: mechanic.token,
          body: {},
        });
        // The withdrawal's answer is not kept; the offer's answer is returned, since that is the
        // one the limit applies to.
        await server.request('DELETE', `/api/calls/${callId}/offer`, { token: mechanic.token });
        return offered;
      };
    },
  },
  'POST /api/calls/:callId/events': {
    setting: 'JOB_STEPS_PER_HOUR',
    // Counting starts at 1, so odd tries leave and even tries return: 1 left_part, 2 returned, 3
    // left_part. The steps need a job already started, hence startedJob.
    prepare: async (server) => {
      const { mechanic, callId } = await startedJob(server);
      // Away for a part and back again, at the call.
      return (n) =>
        server.request('POST', `/api/calls/${callId}/events`, {
          token: mechanic.token,
          body: { kind: n % 2 === 1 ? 'left_part' : 'returned', ...spot },
        });
    },
  },
  'POST /api/mechanics/me/online': {
    setting: 'DUTY_CHANGES_PER_HOUR',
    prepare: async (server) => {
      const mechanic = await signInMechanic(server);
      // Each try goes on and off again, so that going on is a real change the next time. The
      // answer to going on is returned, as that is the request being limited.
      return async () => {
        const on = await server.request('POST', '/api/mechanics/me/online', {
          token: mechanic.token,
          body: { online: true, ...spot },
        });
        // Going off is never refused, whatever the count.
        const off = await server.request('POST', '/api/mechanics/me/online', {
          token: mechanic.token,
          body: { online: false },
        });
        // This doubles as a check: even on the try where going on is refused, going off must
        // answer 200, or the case fails.
        if (off.status !== 200) throw new Error(`off duty: ${off.status} ${off.text}`);
        return on;
      };
    },
  },
  'PUT /api/auth/fcm-token': accountChange('PUT', '/api/auth/fcm-token', (n) => ({
    token: `fcm-${n}`,
    callChannel: 'calls',
  })),
  'PUT /api/mechanics/me/specialties': accountChange(
    'PUT',
    '/api/mechanics/me/specialties',
    (n) => ({
      specialties: n % 2 === 1 ? ['tire'] : ['tire', 'arla32'],
    }),
  ),
  'PUT /api/mechanics/me/only-verified-drivers': accountChange(
    'PUT',
    '/api/mechanics/me/only-verified-drivers',
    (n) => ({ enabled: n % 2 === 1 }),
  ),
  'PUT /api/mechanics/me/radius': accountChange('PUT', '/api/mechanics/me/radius', (n) => ({
    radiusKm: n % 2 === 1 ? 50 : 100,
  })),
  'PUT /api/mechanics/me/demand-alerts': accountChange(
    'PUT',
    '/api/mechanics/me/demand-alerts',
    (n) => ({ enabled: n % 2 === 1 }),
  ),
  'POST /api/mechanics/me/mutes': {
    setting: 'ACCOUNT_CHANGES_PER_HOUR',
    // The driver has an open call near the on-duty mechanic before the first mute. Odd tries mute
    // that driver and even tries lift the mute, so the state flips each time.
    prepare: async (server) => {
      const mechanic = await signInMechanic(server);
      await goOnDuty(server, mechanic.token, spot);
      const driver = await signInDriver(server);
      await openCall(server, driver, kmNorth(spot, 2), {
        locationCapturedAt: server.clock.now().toISOString(),
      });
      return (n) =>
        server.request('POST', '/api/mechanics/me/mutes', {
          token: mechanic.token,
          body: { driverId: driver.user.id, mute: n % 2 === 1 },
        });
    },
  },
  'PUT /api/mechanics/me/profile': {
    setting: 'PROFILE_SAVES_PER_HOUR',
    prepare: async (server) => {
      const mechanic = await signInMechanic(server);
      // n replaces the ten years of the shared body: the third save sends 3.
      return (n) =>
        server.request('PUT', '/api/mechanics/me/profile', {
          token: mechanic.token,
          body: { ...profileBody, yearsExperience: n },
        });
    },
  },
  'POST /api/users/me/photo': {
    setting: 'PROFILE_PHOTOS_PER_HOUR',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      // Uses photoBytes, a JPEG that really decodes, not jpegBytes, which has the right markers
      // around filler.
      return () => postBytes(server, '/api/users/me/photo', driver.token, photoBytes(200));
    },
  },
  'POST /api/users/:userId/report': {
    setting: 'MODERATION_WRITES_PER_HOUR',
    prepare: async (server) => {
      // One report per call: each try is about another call.
      const driver = await signInDriver(server);
      return async () => {
        // Passing the driver in keeps one reporter across the tries, while each brings a new
        // mechanic and a new call. Three tries give three reports by one person about three
        // people. The calls are opened through the endpoint, so CALLS_PER_HOUR must leave room for
        // them.
        const { mechanic, callId } = await acceptedCall(server, driver);
        // Done with, so the driver may ask for help again.
        await updateCall(server, callId, { status: 'completed' });
        return server.request('POST', `/api/users/${mechanic.user.id}/report`, {
          token: driver.token,
          body: { reason: 'golpe', details: 'Cobrou a mais', callId, block: false },
        });
      };
    },
  },
  'POST /api/users/:userId/block': {
    setting: 'MODERATION_WRITES_PER_HOUR',
    prepare: async (server) => {
      const { driver, mechanic } = await acceptedCall(server);
      // The same block is sent over and over: repeats that change nothing are expected to answer
      // 200 up to the limit.
      return send(server, 'POST', `/api/users/${mechanic.user.id}/block`, driver, {});
    },
  },
  'DELETE /api/users/:userId/block': {
    setting: 'MODERATION_WRITES_PER_HOUR',
    prepare: async (server) => {
      // No block is made first, so these requests have nothing to remove, and they are still
      // expected to answer 200 until the limit is passed.
      const { driver, mechanic } = await acceptedCall(server);
      return send(server, 'DELETE', `/api/users/${mechanic.user.id}/block`, driver);
    },
  },
  'POST /api/errors': {
    setting: 'ERROR_REPORTS_PER_MINUTE',
    // Sent with no person, so the limit cannot hang on an account; its config field counts per
    // address.
    prepare: async (server) =>
      send(server, 'POST', '/api/errors', null, {
        message: 'm',
        stack: 's',
        context: 'c',
        appVersion: '1.0.0',
        device: 'd',
      }),
  },
  'POST /api/calls/:callId/messages': {
    setting: 'CHAT_SEND_LIMIT',
    code: 'too_many_attempts',
    // The driver writes here and the mechanic sends the audio in the next case, so both sides of a
    // call are tried against CHAT_SEND_LIMIT.
    prepare: async (server) => {
      const { driver, callId } = await acceptedCall(server);
      return (n) =>
        server.request('POST', `/api/calls/${callId}/messages`, {
          token: driver.token,
          body: { body: `Mensagem ${n}` },
        });
    },
  },
  'POST /api/calls/:callId/messages/audio': {
    setting: 'CHAT_SEND_LIMIT',
    code: 'too_many_attempts',
    prepare: async (server) => {
      const { mechanic, callId } = await acceptedCall(server);
      // The body is the raw sound, so the duration travels in the query, and the content type
      // replaces postBytes' default of image/jpeg.
      return () =>
        postBytes(
          server,
          `/api/calls/${callId}/messages/audio?durationMs=1200`,
          mechanic.token,
          voiceOgg(),
          'audio/ogg',
        );
    },
  },
  'POST /api/users/me/support': {
    setting: 'SUPPORT_MESSAGES_PER_HOUR',
    code: 'support_limit',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      return (n) =>
        server.request('POST', '/api/users/me/support', {
          token: driver.token,
          body: { body: `Preciso de ajuda ${n}` },
        });
    },
  },
  'POST /api/users/me/feedback': {
    setting: 'FEEDBACK_PER_DAY',
    code: 'feedback_limit',
    // The sign-in is awaited while the arguments are built, so it happens once and the repeats
    // reuse its token.
    prepare: async (server) =>
      send(server, 'POST', '/api/users/me/feedback', await signInDriver(server), {
        kind: 'sugestao',
        rating: 4,
        message: 'Muito bom',
        appVersion: '1.2.1',
      }),
  },
  'POST /api/calls/:callId/quotes': {
    setting: 'QUOTE_WRITES_PER_HOUR',
    // Quotes are sent on a started job. The amount grows with n, 101 on the first try and 102 on
    // the second, so no two versions are alike.
    prepare: async (server) => {
      const { mechanic, callId } = await startedJob(server);
      return (n) =>
        server.request('POST', `/api/calls/${callId}/quotes`, {
          token: mechanic.token,
          body: { items: [{ desc: 'Troca do pneu', amount: 100 + n }], travelFee: 30, notes: '' },
        });
    },
  },
  'POST /api/calls/:callId/quotes/:quoteId/photo/:kind': {
    setting: 'QUOTE_WRITES_PER_HOUR',
    prepare: async (server) => {
      const { mechanic, callId } = await acceptedCall(server);
      // Inserted directly, because writing a quote through its endpoint falls under the same
      // setting as the photos and could use up part of the limit before the first upload.
      const quoteId = await insertQuote(server, callId, mechanic.user.id);
      return () =>
        postBytes(
          server,
          `/api/calls/${callId}/quotes/${quoteId}/photo/part`,
          mechanic.token,
          photoBytes(200),
        );
    },
  },
  'POST /api/users/me/verification/photo/:kind': {
    setting: 'VERIFICATION_UPLOADS_PER_HOUR',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      // Each try sends the selfie again. jpegBytes has a JPEG's markers and frame header but no
      // real picture, and it is expected to be accepted with 200.
      return () =>
        postBytes(server, '/api/users/me/verification/photo/selfie', driver.token, jpegBytes(200));
    },
  },
  'POST /api/users/me/verification/submit': {
    setting: 'VERIFICATION_UPLOADS_PER_HOUR',
    // Nothing uploaded: refused, and counted all the same.
    answers: 409,
    prepare: async (server) => {
      const mechanic = await signInMechanic(server);
      // The vehicle fields and the consent are filled in, so that the 409 comes from the missing
      // photos and not from an incomplete body.
      return send(server, 'POST', '/api/users/me/verification/submit', mechanic, {
        vehiclePlate: 'ABC1D23',
        vehicleDesc: 'Strada branca',
        consent: true,
      });
    },
  },
  'POST /api/users/me/face/start': {
    setting: 'VERIFICATION_UPLOADS_PER_HOUR',
    prepare: async (server) =>
      send(server, 'POST', '/api/users/me/face/start', await signInDriver(server), {}),
  },
  'POST /api/users/me/face/:faceCheckId/frame/:n': {
    setting: 'VERIFICATION_UPLOADS_PER_HOUR',
    prepare: async (server) => {
      const driver = await signInDriver(server);
      // One check is started during the setup and its id goes into the path. The repeats all send
      // frame 0 of that check, so only the upload is repeated, not the start.
      const check = await server.request<{ id: string }>('POST', '/api/users/me/face/start', {
        token: driver.token,
        body: {},
      });
      return () =>
        postBytes(
          server,
          `/api/users/me/face/${check.body.id}/frame/0`,
          driver.token,
          jpegBytes(200),
        );
    },
  },
};

/**
 * The write routes with no limit of their own, and why none is needed: each repeat writes
 * nothing new, or is bounded by a limit above or by the thing it acts on.
 */
export const FLOOD_EXEMPT: Record<string, string> = {
  'POST /api/auth/google': 'no person yet: limited per address and per device (sign-in limits)',
  'POST /api/auth/logout': 'ends the session: the next one answers 401',
  'PUT /api/auth/role': 'once per account: a second answers 409 role_already_set',
  'POST /api/local-identity/token': 'the development sign-in, never on for real people',
  'POST /api/calls/:callId/photos': 'at most CALL_PHOTOS_MAX per call, and calls are limited',
  'POST /api/calls/:callId/quote-request': 'asking again keeps the first request, writes nothing',
  'POST /api/calls/:callId/quotes/:quoteId/approve':
    'one decision per quote version, and versions are limited (QUOTE_WRITES_PER_HOUR)',
  'POST /api/calls/:callId/quotes/:quoteId/reject':
    'one decision per quote version, and versions are limited (QUOTE_WRITES_PER_HOUR)',
  'DELETE /api/calls/:callId/offer': 'withdraws the one waiting offer: each follows an offer',
  'POST /api/calls/:callId/offers/:offerId/choose': 'one decision per offer; offers are limited',
  'POST /api/calls/:callId/offers/:offerId/reject': 'one decision per offer; offers are limited',
  'POST /api/calls/:callId/review': 'one review per call (409 already_reviewed)',
  'POST /api/calls/:callId/review-driver': 'one review per call (409 already_reviewed)',
  'POST /api/calls/:callId/start':
    'wrong PINs limited per call and professional (PIN_MAX_ATTEMPTS)',
  'POST /api/calls/:callId/complete': 'once per call',
  'POST /api/mechanics/me/location':
    'reports sooner than POSITION_MIN_INTERVAL_SECONDS are dropped, not refused (the on-duty service stops on any refusal)',
  'POST /api/users/me/sos/:sosId/cancel': 'once per alert, and alerts are limited (SOS_PER_HOUR)',
  'POST /api/mechanics/me/sos/:sosId/cancel':
    'once per alert, and alerts are limited (SOS_PER_HOUR)',
  'POST /api/users/me/face/:faceCheckId/submit':
    'once per face check, and checks are limited (VERIFICATION_UPLOADS_PER_HOUR)',
  'DELETE /api/users/me': 'ends the account',
};

/**
 * Both SOS cases use this, differing only in who raises the alert and under which prefix. Being
 * async, it returns a promise of the function to repeat, which is just what prepare has to give.
 */
async function raiseAndCallOff(server: TestServer, who: SignedIn, prefix: string) {
  return async () => {
    // Raised and called off again: each try is a new alert.
    const raised = await server.request<{ sosId: string }>('POST', `/api${prefix}`, {
      token: who.token,
      body: {},
    });
    // A refused alert has no sosId, so there is nothing to call off.
    if (raised.status === 200) {
      await server.request('POST', `/api${prefix}/${raised.body.sosId}/cancel`, {
        token: who.token,
        body: {},
      });
    }
    // The answer to raising the alert is the one measured; the cancel's answer is dropped.
    return raised;
  };
}

/**
 * Hands back whatever the server answers without throwing, unlike openCall and choose, because the
 * cancel case has to see the refusal itself.
 */
function cancel(server: TestServer, driver: SignedIn, callId: string) {
  return server.request('POST', `/api/calls/${callId}/cancel`, { token: driver.token, body: {} });
}
