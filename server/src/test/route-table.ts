// Every route of the API, listed once with its rightful caller and a request that caller could
// send. Two sweeps read it: the authorization table (authorization.test.ts) and the bad-input
// generator (bad-input.test.ts). A route missing here fails both, so a new route cannot be
// forgotten: add one line (see src/routes/README.md).

import { eq } from 'drizzle-orm';

import { calls } from '../db/schema/index.js';
import {
  choose,
  insertOffer,
  insertQuote,
  jpegBytes,
  photoBytes,
  newCallBody,
  openCall,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
} from './calls.js';
import type { SignedIn, TestServer } from './harness.js';
import { voiceOgg } from './voice.js';

/** The people and things the sweeps act on, made once per test file. */
export interface World {
  /**
   * Opened callId and, in makeWorld, also sent its photo, raised the SOS, uploaded a profile photo
   * and started the face check, so rows about those things name this person as the rightful
   * caller.
   */
  driver: SignedIn;
  /**
   * On duty at spot, with an offer and a quote on callId, but not chosen by makeWorld: the call is
   * still open when the sweeps begin.
   */
  mechanic: SignedIn;
  /**
   * Has the same role as driver but no tie to callId. With no call opened by makeWorld, this is
   * also the rightful caller of POST /api/calls.
   */
  strangerDriver: SignedIn;
  /**
   * On duty like mechanic, but placed far from spot, so the role is right while callId stays out
   * of reach.
   */
  strangerMechanic: SignedIn;
  /** Signed in, no role chosen yet. */
  newcomer: SignedIn;
  /** A driver whose session the sweeps may end (signing out). */
  leaver: SignedIn;
  /** The driver's open call, which the mechanic received and offered on. */
  callId: string;
  /**
   * A photo of callId, uploaded by the driver. It goes with that call in the path;
   * cancelledPhotoId goes with cancelledCallId.
   */
  photoId: string;
  /**
   * The mechanic's offer on callId, left neither chosen nor rejected, so the choose and reject
   * rows both have something to name.
   */
  offerId: string;
  /**
   * The alert raised by driver through the drivers' path. The cancel rows of both the drivers' and
   * the mechanics' paths name this same id.
   */
  sosId: string;
  /** A quote version on the call, from the mechanic. */
  quoteId: string;
  /**
   * Where the World's four calls are opened. Rows spread it into JSON bodies or turn its numbers
   * into strings for a query.
   */
  spot: { lat: number; lng: number };
  /** A driver and a professional with an accepted call between them (the chat's call). */
  chatDriver: SignedIn;
  /**
   * Chosen by chatDriver from an offer on chatCallId, which is what makes the two of them the
   * parties of that chat.
   */
  chatMechanic: SignedIn;
  /**
   * Separate from callId, which has nobody chosen. The message rows need an accepted call, and
   * accepting callId would change the rows that want it open.
   */
  chatCallId: string;
  /** A voice message of the chat's call. */
  voiceMessageId: string;
  /** A face check the driver started (no pictures sent). */
  faceCheckId: string;
  /** The professional once chosen on a call its driver then cancelled, with its photo. */
  formerMechanic: SignedIn;
  cancelledCallId: string;
  cancelledPhotoId: string;
  /** The driver of a call whose job has started. */
  startedDriver: SignedIn;
  startedCallId: string;
}

/**
 * Names the World fields that hold a SignedIn, so that world[person].token works for any caller a
 * rule lists. A new World field that is not a person must be excluded here too, or the type would
 * let a rule use it as a caller.
 */
export type Person = Exclude<
  keyof World,
  | 'callId'
  | 'photoId'
  | 'offerId'
  | 'sosId'
  | 'quoteId'
  | 'spot'
  | 'chatCallId'
  | 'voiceMessageId'
  | 'faceCheckId'
  | 'cancelledCallId'
  | 'cancelledPhotoId'
  | 'startedCallId'
>;

/**
 * What sendSweep turns into a fetch. Give bytes or body, not both: when both are set, bytes are
 * sent and body is ignored. With neither, the request has no body, which GET rows need because
 * fetch throws on a GET with one.
 */
export interface SweepRequest {
  path: string;
  /** A JSON body (sent as application/json). */
  body?: unknown;
  /** Raw bytes with their content type (the photo upload). */
  bytes?: { contentType: string; data: Buffer };
  query?: Record<string, string>;
}

/**
 * One row of the table. The caller lists differ in the answer they stand for: wrongRole means 403,
 * strangers means 404, and otherParty just some refusal. A list left out makes no claim, so a
 * person who appears in none of them is simply not described for that route.
 */
export interface RouteRule {
  /** public: no session looked at; optional: a session is used when valid; session: required. */
  access: 'public' | 'optional' | 'session';
  /** The rightful caller of the request below. */
  as?: Person;
  /** A request the rightful caller may send, valid for the route's schemas. */
  send: (w: World) => SweepRequest;
  /** Callers whose role may not use the route: 403 forbidden. */
  wrongRole?: Person[];
  /** Callers with the right role who are strangers to what the path names: 404 not_found. */
  strangers?: Person[];
  /** The other party of the call, who may not do what only the rightful caller may: refused. */
  otherParty?: Person[];
  /** Callers who could ask once and may no longer, now the call has moved on. */
  later?: LaterCase[];
}

/**
 * An expectation about a call in another state than the row's usual one. It carries its own caller
 * and request because the row's send points at callId, while these cases use cancelledCallId or
 * startedCallId.
 */
export interface LaterCase {
  /** What happened to the call since. */
  why: string;
  /**
   * Someone who had access earlier, such as formerMechanic, who was chosen before the driver
   * cancelled. A person who never had it belongs in strangers.
   */
  who: Person;
  /**
   * Must name the call that has moved on, not callId, or the case would test the wrong state.
   */
  send: (w: World) => SweepRequest;
  /** 404 not_found, or an answer without these fields (dotted paths). */
  answers: 'not_found' | { without: string[] };
}

/**
 * Shared by the photo and driver-profile rows, where formerMechanic asks after the cancellation.
 */
const cancelled: LaterCase['why'] = 'the driver cancelled the call';
/**
 * Shared by the active and live rows, where startedDriver asks and the position fields must be
 * gone.
 */
const started: LaterCase['why'] = 'the job has started';

/**
 * Builds a path on callId: call(w, '/offers') gives /api/calls/, then the id, then /offers. Cases
 * about the cancelled or started call write their path out instead, since this helper cannot reach
 * them.
 */
const call = (w: World, rest = '') => `/api/calls/${w.callId}${rest}`;
/**
 * The same for the chat's call: chat(w) is the message list itself and chat(w, '/audio') the voice
 * upload below it.
 */
const chat = (w: World, rest = '') => `/api/calls/${w.chatCallId}/messages${rest}`;
/**
 * driver and mechanic are listed here as well: they are parties of callId, but have no part in
 * chatCallId, so being in some call of one's own must not open another call's chat.
 */
const chatStrangers: Person[] = ['strangerDriver', 'strangerMechanic', 'driver', 'mechanic'];
/**
 * For routes with a fixed path and no body. It returns a function because send is called with the
 * World later, once the ids exist; this one ignores the World.
 */
const get = (path: string) => () => ({ path });

/**
 * Keys are the method, a space and the URL pattern exactly as Fastify registers it, parameter
 * names included, because routeKey builds the same string to look a row up. A key with :id in
 * place of :callId would not match. The send functions fill the parameters in with ids from the
 * World.
 */
export const ROUTES: Record<string, RouteRule> = {
  'GET /api/health': { access: 'public', send: get('/api/health') },
  'GET /api/ready': { access: 'public', send: get('/api/ready') },
  'GET /api/openapi.json': { access: 'public', send: get('/api/openapi.json') },
  'POST /api/auth/google': {
    access: 'public',
    // Fits the route's schema, but the token is no signed identity token, so nobody gets signed in
    // by it. A real sign-in goes through signIn in the harness.
    send: () => ({ path: '/api/auth/google', body: { idToken: 'not-a-token', cpfCnpj: '' } }),
  },
  'GET /api/auth/me': { access: 'session', as: 'driver', send: get('/api/auth/me') },
  'PUT /api/auth/role': {
    access: 'session',
    as: 'newcomer',
    // The newcomer is used because no role is set yet. Once this is accepted the newcomer has one,
    // while many rows below list the newcomer under wrongRole for having none, so the order of
    // sends matters when a World is shared.
    send: () => ({
      path: '/api/auth/role',
      body: { role: 'mechanic', phone: '(41) 98888-7777', specialties: ['tire'] },
    }),
  },
  'POST /api/auth/logout': {
    access: 'session',
    as: 'leaver',
    // The leaver appears in no other row, so ending this session leaves every other row's token
    // usable.
    send: () => ({ path: '/api/auth/logout', body: {} }),
  },
  'PUT /api/auth/fcm-token': {
    access: 'session',
    as: 'driver',
    send: () => ({
      path: '/api/auth/fcm-token',
      body: { token: 'fcm-sweep', callChannel: 'calls' },
    }),
  },
  'POST /api/errors': {
    access: 'optional',
    send: () => ({
      path: '/api/errors',
      body: { message: 'm', stack: 's', context: 'c', appVersion: '1.0.0', device: 'd' },
    }),
  },
  'GET /api/local-identity/jwks': { access: 'public', send: get('/api/local-identity/jwks') },
  'GET /api/local-identity/authorize': {
    access: 'public',
    send: () => ({
      path: '/api/local-identity/authorize',
      query: { origin: 'http://127.0.0.1:5173' },
    }),
  },
  'POST /api/local-identity/token': {
    access: 'public',
    send: () => ({
      path: '/api/local-identity/token',
      body: { email: 'sweep@example.com', name: 'Sweep' },
    }),
  },

  'POST /api/calls': {
    access: 'session',
    as: 'strangerDriver',
    // Sent by strangerDriver because driver already has callId open from makeWorld.
    send: (w) => ({ path: '/api/calls', body: newCallBody({}, w.spot) }),
    wrongRole: ['mechanic', 'newcomer'],
  },
  'GET /api/calls/coverage': {
    access: 'session',
    as: 'driver',
    // Query values must be strings for URLSearchParams, so -23.55 goes out as the text -23.55 and
    // the flag as the word false; turning them back into a number and a boolean is the route's
    // job.
    send: (w) => ({
      path: '/api/calls/coverage',
      query: {
        lat: String(w.spot.lat),
        lng: String(w.spot.lng),
        category: 'tire',
        onlyVerified: 'false',
      },
    }),
    wrongRole: ['mechanic', 'newcomer'],
  },
  'GET /api/calls/geo/reverse': {
    access: 'session',
    as: 'driver',
    send: (w) => ({
      path: '/api/calls/geo/reverse',
      query: { lat: String(w.spot.lat), lng: String(w.spot.lng) },
    }),
    wrongRole: ['mechanic', 'newcomer'],
  },
  'GET /api/calls/active': {
    access: 'session',
    as: 'driver',
    send: get('/api/calls/active'),
    // The professional's position is the driver's only on the way there.
    later: [
      {
        why: started,
        who: 'startedDriver',
        send: get('/api/calls/active'),
        answers: { without: ['active.mechanic.lat', 'active.mechanic.lng'] },
      },
    ],
  },
  'GET /api/calls/:callId/offers': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, '/offers') }),
    strangers: ['strangerDriver'],
    otherParty: ['mechanic'],
  },
  'GET /api/calls/:callId/events': {
    access: 'session',
    as: 'driver',
    // Has no otherParty list, unlike the offers row: the table does not claim that the mechanic is
    // refused the call's events.
    send: (w) => ({ path: call(w, '/events') }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'GET /api/calls/:callId/quotes': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, '/quotes') }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'POST /api/calls/:callId/quote-request': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, '/quote-request'), body: {} }),
    strangers: ['strangerDriver', 'strangerMechanic'],
    otherParty: ['mechanic'],
  },
  'POST /api/calls/:callId/quotes': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({
      path: call(w, '/quotes'),
      body: { items: [{ desc: 'Troca do pneu', amount: 120.5 }], travelFee: 30, notes: 'Aro 22' },
    }),
    strangers: ['strangerMechanic', 'strangerDriver'],
    otherParty: ['driver'],
  },
  'POST /api/calls/:callId/quotes/:quoteId/approve': {
    access: 'session',
    as: 'driver',
    // The quote is the mechanic's own, so the otherParty entry says that the one who wrote a quote
    // may not approve it.
    send: (w) => ({ path: call(w, `/quotes/${w.quoteId}/approve`), body: {} }),
    strangers: ['strangerDriver', 'strangerMechanic'],
    otherParty: ['mechanic'],
  },
  'POST /api/calls/:callId/quotes/:quoteId/reject': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, `/quotes/${w.quoteId}/reject`), body: {} }),
    strangers: ['strangerDriver', 'strangerMechanic'],
    otherParty: ['mechanic'],
  },
  'GET /api/calls/:callId/quotes/:quoteId/photo/:kind': {
    access: 'session',
    as: 'driver',
    // Asks for the part picture, while the upload row below sends the invoice one, so running that
    // row first does not supply a picture for this one.
    send: (w) => ({ path: call(w, `/quotes/${w.quoteId}/photo/part`) }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'POST /api/calls/:callId/quotes/:quoteId/photo/:kind': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({
      path: call(w, `/quotes/${w.quoteId}/photo/invoice`),
      bytes: { contentType: 'image/jpeg', data: photoBytes(200) },
    }),
    strangers: ['strangerMechanic', 'strangerDriver'],
    otherParty: ['driver'],
  },
  'GET /api/calls/:callId/receipt': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, '/receipt') }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'GET /api/calls/:callId/photos/:photoId': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, `/photos/${w.photoId}`) }),
    strangers: ['strangerDriver', 'strangerMechanic'],
    later: [
      {
        why: cancelled,
        who: 'formerMechanic',
        // Written out in full because the photo must go with its own call: cancelledPhotoId under
        // callId would name a photo that call does not have.
        send: (w) => ({ path: `/api/calls/${w.cancelledCallId}/photos/${w.cancelledPhotoId}` }),
        answers: 'not_found',
      },
    ],
  },
  'POST /api/calls/:callId/photos': {
    access: 'session',
    as: 'driver',
    send: (w) => ({
      path: call(w, '/photos'),
      bytes: { contentType: 'image/jpeg', data: photoBytes(200) },
    }),
    strangers: ['strangerDriver'],
    otherParty: ['mechanic'],
  },
  'POST /api/calls/:callId/cancel': {
    access: 'session',
    as: 'driver',
    // If the driver's request is accepted, callId is cancelled for every row that comes after it
    // in the same World. A sweep that sends it as the rightful caller has to allow for that.
    send: (w) => ({ path: call(w, '/cancel'), body: {} }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'GET /api/calls/:callId/live': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, '/live') }),
    strangers: ['strangerDriver', 'strangerMechanic'],
    later: [
      {
        why: started,
        who: 'startedDriver',
        // The fields to be absent sit at the top level of this answer, so their paths have no
        // dots; in the active row the same position is nested, as in active.mechanic.lat.
        send: (w) => ({ path: `/api/calls/${w.startedCallId}/live` }),
        answers: { without: ['lat', 'lng', 'distanceKm', 'etaMin'] },
      },
    ],
  },
  'GET /api/calls/:callId/route': {
    access: 'session',
    as: 'driver',
    send: (w) => ({
      path: call(w, '/route'),
      query: { fromLat: String(w.spot.lat), fromLng: String(w.spot.lng) },
    }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'GET /api/calls/nearby': {
    access: 'session',
    as: 'mechanic',
    send: get('/api/calls/nearby'),
    wrongRole: ['driver', 'newcomer'],
  },
  'GET /api/calls/offers/mine': {
    access: 'session',
    as: 'mechanic',
    send: get('/api/calls/offers/mine'),
    wrongRole: ['driver', 'newcomer'],
  },
  'POST /api/calls/:callId/offer': {
    access: 'session',
    as: 'mechanic',
    // makeWorld has already put an offer from this mechanic on the call, so this is a repeat. The
    // driver's role is wrong here too, but as a party of the call the driver is listed under
    // otherParty, which asks for a refusal and not for 403 in particular.
    send: (w) => ({ path: call(w, '/offer'), body: {} }),
    wrongRole: ['strangerDriver', 'newcomer'],
    strangers: ['strangerMechanic'],
    otherParty: ['driver'],
  },
  'DELETE /api/calls/:callId/offer': {
    access: 'session',
    as: 'mechanic',
    // No strangers are listed, so the table says nothing about a mechanic who has no offer to
    // withdraw.
    send: (w) => ({ path: call(w, '/offer') }),
    wrongRole: ['strangerDriver', 'newcomer'],
    otherParty: ['driver'],
  },
  'POST /api/calls/:callId/offers/:offerId/choose': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, `/offers/${w.offerId}/choose`), body: {} }),
    strangers: ['strangerDriver'],
    otherParty: ['mechanic'],
  },
  'POST /api/calls/:callId/offers/:offerId/reject': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: call(w, `/offers/${w.offerId}/reject`), body: {} }),
    strangers: ['strangerDriver'],
    otherParty: ['mechanic'],
  },
  'POST /api/calls/:callId/review': {
    access: 'session',
    as: 'driver',
    // makeWorld leaves callId open with nobody chosen, so this row describes who may ask and with
    // what body, not the review of a finished job.
    send: (w) => ({ path: call(w, '/review'), body: { rating: 5, tags: [] } }),
    strangers: ['strangerDriver'],
    otherParty: ['mechanic'],
  },
  'POST /api/calls/:callId/review-driver': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({ path: call(w, '/review-driver'), body: { rating: 5, tags: [] } }),
    strangers: ['strangerMechanic'],
    otherParty: ['driver'],
  },

  'GET /api/calls/:callId/driver-profile': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({ path: call(w, '/driver-profile') }),
    strangers: ['strangerMechanic'],
    otherParty: ['driver'],
    later: [
      {
        why: cancelled,
        who: 'formerMechanic',
        send: (w) => ({ path: `/api/calls/${w.cancelledCallId}/driver-profile` }),
        answers: 'not_found',
      },
    ],
  },
  'POST /api/calls/:callId/start': {
    access: 'session',
    as: 'mechanic',
    // The PIN has the right shape only. The real one is drawn per call and stored in the calls
    // table, from which makeWorld reads it when it starts startedCallId.
    send: (w) => ({ path: call(w, '/start'), body: { pin: '1234' } }),
    strangers: ['strangerMechanic'],
    otherParty: ['driver'],
  },
  'POST /api/calls/:callId/events': {
    access: 'session',
    as: 'mechanic',
    // Spreading spot puts the coordinates beside kind: { kind: 'left_part', lat: -23.55, lng:
    // -46.63 }.
    send: (w) => ({ path: call(w, '/events'), body: { kind: 'left_part', ...w.spot } }),
    strangers: ['strangerMechanic'],
    otherParty: ['driver'],
  },
  'POST /api/calls/:callId/complete': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({ path: call(w, '/complete'), body: {} }),
    strangers: ['strangerMechanic'],
    otherParty: ['driver'],
  },

  'GET /api/mechanics/me/status': {
    access: 'session',
    as: 'mechanic',
    send: () => ({ path: '/api/mechanics/me/status', query: { fg: '1' } }),
    wrongRole: ['driver', 'newcomer'],
  },
  'POST /api/mechanics/me/online': {
    access: 'session',
    as: 'mechanic',
    // Reports the same position that setDuty gave this mechanic, so sending it does not move the
    // mechanic away from callId.
    send: (w) => ({ path: '/api/mechanics/me/online', body: { online: true, ...w.spot } }),
    wrongRole: ['driver', 'newcomer'],
  },
  'POST /api/mechanics/me/location': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({ path: '/api/mechanics/me/location', body: w.spot }),
    wrongRole: ['driver', 'newcomer'],
  },
  'PUT /api/mechanics/me/specialties': {
    access: 'session',
    as: 'mechanic',
    send: () => ({
      path: '/api/mechanics/me/specialties',
      body: { specialties: ['tire', 'mechanical', 'electrical_injection', 'arla32'] },
    }),
    wrongRole: ['driver', 'newcomer'],
  },
  'PUT /api/mechanics/me/only-verified-drivers': {
    access: 'session',
    as: 'mechanic',
    send: () => ({ path: '/api/mechanics/me/only-verified-drivers', body: { enabled: false } }),
    wrongRole: ['driver', 'newcomer'],
  },
  'PUT /api/mechanics/me/radius': {
    access: 'session',
    as: 'mechanic',
    send: () => ({ path: '/api/mechanics/me/radius', body: { radiusKm: 50 } }),
    wrongRole: ['driver', 'newcomer'],
  },
  'POST /api/mechanics/me/mutes': {
    access: 'session',
    as: 'mechanic',
    // With mute false this lifts a mute instead of setting one, so strangerDriver is not silenced
    // for later requests.
    send: (w) => ({
      path: '/api/mechanics/me/mutes',
      body: { driverId: w.strangerDriver.user.id, mute: false },
    }),
    wrongRole: ['driver', 'newcomer'],
  },
  'GET /api/mechanics/me/profile': {
    access: 'session',
    as: 'mechanic',
    send: get('/api/mechanics/me/profile'),
    wrongRole: ['driver', 'newcomer'],
  },
  'PUT /api/mechanics/me/profile': {
    access: 'session',
    as: 'mechanic',
    // The company fields are sent as null, not left out: this professional works alone, and no
    // company number has to be looked up.
    send: () => ({
      path: '/api/mechanics/me/profile',
      body: {
        bio: 'Mecânico diesel.',
        businessType: 'autonomo',
        companyName: null,
        cnpj: null,
        yearsExperience: 10,
        vehicleTypes: ['caminhao'],
        brands: ['scania'],
        serviceOptions: ['no_local'],
      },
    }),
    wrongRole: ['driver', 'newcomer'],
  },
  'GET /api/users/:userId/mechanic-profile': {
    access: 'session',
    as: 'driver',
    // The mechanic's offer on callId is what links the two. The people listed as strangers have no
    // call in common with this mechanic, so for them the profile is not there.
    send: (w) => ({ path: `/api/users/${w.mechanic.user.id}/mechanic-profile` }),
    strangers: ['strangerDriver', 'strangerMechanic', 'newcomer'],
  },
  'GET /api/mechanics/me/demand-alerts': {
    access: 'session',
    as: 'mechanic',
    send: get('/api/mechanics/me/demand-alerts'),
    wrongRole: ['driver', 'newcomer'],
  },
  'PUT /api/mechanics/me/demand-alerts': {
    access: 'session',
    as: 'mechanic',
    send: () => ({ path: '/api/mechanics/me/demand-alerts', body: { enabled: true } }),
    wrongRole: ['driver', 'newcomer'],
  },
  'POST /api/users/me/sos': {
    access: 'session',
    as: 'driver',
    // Adds callId to the position, which makeWorld's own alert does without: an SOS may be tied to
    // a call or stand alone.
    send: (w) => ({ path: '/api/users/me/sos', body: { ...w.spot, callId: w.callId } }),
  },
  'POST /api/users/me/sos/:sosId/cancel': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: `/api/users/me/sos/${w.sosId}/cancel`, body: {} }),
    strangers: ['strangerDriver', 'strangerMechanic'],
  },
  'POST /api/mechanics/me/sos': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({ path: '/api/mechanics/me/sos', body: w.spot }),
    wrongRole: ['driver', 'newcomer'],
  },
  'POST /api/mechanics/me/sos/:sosId/cancel': {
    access: 'session',
    as: 'mechanic',
    send: (w) => ({ path: `/api/mechanics/me/sos/${w.sosId}/cancel`, body: {} }),
    strangers: ['strangerMechanic'],
    // The driver who raised the alert calls it off through the drivers' path only.
    wrongRole: ['driver'],
  },
  'GET /api/users/me/support/unread': {
    access: 'session',
    as: 'driver',
    send: get('/api/users/me/support/unread'),
  },
  'GET /api/users/me/support': {
    access: 'session',
    as: 'driver',
    send: get('/api/users/me/support'),
  },
  'POST /api/users/me/support': {
    access: 'session',
    as: 'driver',
    // The outer body is the SweepRequest field and the inner one the message text, so the JSON
    // sent is { "body": "Preciso de ajuda" }. The chat message row nests the same way.
    send: () => ({ path: '/api/users/me/support', body: { body: 'Preciso de ajuda' } }),
  },
  'POST /api/users/me/feedback': {
    access: 'session',
    as: 'driver',
    send: () => ({
      path: '/api/users/me/feedback',
      body: { kind: 'sugestao', rating: 4, message: 'Muito bom', appVersion: '1.2.1' },
    }),
  },
  'GET /api/calls/history': { access: 'session', as: 'mechanic', send: get('/api/calls/history') },
  'GET /api/users/me/verification': {
    access: 'session',
    as: 'driver',
    send: get('/api/users/me/verification'),
  },
  'POST /api/users/me/verification/photo/:kind': {
    access: 'session',
    as: 'driver',
    send: () => ({
      path: '/api/users/me/verification/photo/selfie',
      bytes: { contentType: 'image/jpeg', data: jpegBytes(200) },
    }),
  },
  'POST /api/users/me/verification/submit': {
    access: 'session',
    as: 'mechanic',
    send: () => ({
      path: '/api/users/me/verification/submit',
      body: { vehiclePlate: 'ABC1D23', vehicleDesc: 'Strada branca', consent: true },
    }),
  },
  'POST /api/users/me/face/start': {
    access: 'session',
    as: 'driver',
    // makeWorld has already started a check for this driver, so this asks for another. The frame
    // and submit rows keep using the first one's id, faceCheckId.
    send: () => ({ path: '/api/users/me/face/start', body: {} }),
  },
  // Another person's check is not there for the caller.
  'POST /api/users/me/face/:faceCheckId/frame/:n': {
    access: 'session',
    as: 'driver',
    send: (w) => ({
      path: `/api/users/me/face/${w.faceCheckId}/frame/0`,
      bytes: { contentType: 'image/jpeg', data: jpegBytes(200) },
    }),
    strangers: ['strangerDriver', 'mechanic', 'strangerMechanic'],
  },
  'POST /api/users/me/face/:faceCheckId/submit': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: `/api/users/me/face/${w.faceCheckId}/submit`, body: { passed: true } }),
    strangers: ['strangerDriver', 'mechanic', 'strangerMechanic'],
  },
  'GET /api/push/stream': { access: 'session', as: 'driver', send: get('/api/push/stream') },
  'POST /api/users/me/photo': {
    access: 'session',
    as: 'driver',
    send: () => ({
      path: '/api/users/me/photo',
      bytes: { contentType: 'image/jpeg', data: photoBytes(200) },
    }),
  },
  'GET /api/users/:userId/photo': {
    access: 'session',
    as: 'mechanic',
    // makeWorld uploads this picture and stops if that fails, so a 404 for the strangers means
    // they may not see it, not that the driver has none.
    send: (w) => ({ path: `/api/users/${w.driver.user.id}/photo` }),
    strangers: ['strangerDriver', 'strangerMechanic', 'newcomer'],
  },
  // Never sent as it is by the sweeps: the body is always wrong or the caller refused first.
  'DELETE /api/users/me': {
    access: 'session',
    as: 'driver',
    // The driver's session and call serve a large part of the table; deleting this account would
    // take them away from the rows that follow.
    send: () => ({ path: '/api/users/me', body: { confirm: 'EXCLUIR' } }),
  },
  'POST /api/users/:userId/report': {
    access: 'session',
    as: 'driver',
    // block is false so that the report does not also cut the driver off from the mechanic, whom
    // other rows need on the same call.
    send: (w) => ({
      path: `/api/users/${w.mechanic.user.id}/report`,
      body: { reason: 'golpe', details: 'Cobrou a mais', callId: w.callId, block: false },
    }),
  },
  'POST /api/users/:userId/block': {
    access: 'session',
    as: 'driver',
    // Once accepted, the block stands between the two parties of callId until the DELETE row below
    // lifts it, so rows that need both of them are affected in between.
    send: (w) => ({ path: `/api/users/${w.mechanic.user.id}/block`, body: {} }),
    strangers: ['strangerDriver', 'strangerMechanic', 'newcomer'],
  },
  'DELETE /api/users/:userId/block': {
    access: 'session',
    as: 'driver',
    send: (w) => ({ path: `/api/users/${w.mechanic.user.id}/block` }),
  },
  'GET /api/users/me/blocks': {
    access: 'session',
    as: 'driver',
    send: get('/api/users/me/blocks'),
  },

  'GET /api/calls/:callId/messages': {
    access: 'session',
    as: 'chatDriver',
    send: (w) => ({ path: chat(w) }),
    strangers: chatStrangers,
  },
  'POST /api/calls/:callId/messages': {
    access: 'session',
    as: 'chatMechanic',
    send: (w) => ({ path: chat(w), body: { body: 'Estou a caminho' } }),
    strangers: chatStrangers,
  },
  'POST /api/calls/:callId/messages/audio': {
    access: 'session',
    as: 'chatDriver',
    // Uses query and bytes together: sendSweep puts durationMs in the URL and the recording in the
    // body, as makeWorld does when it sends its own voice message.
    send: (w) => ({
      path: chat(w, '/audio'),
      query: { durationMs: '1200' },
      bytes: { contentType: 'audio/ogg', data: voiceOgg() },
    }),
    strangers: chatStrangers,
  },
  'GET /api/calls/:callId/messages/:messageId/audio': {
    access: 'session',
    as: 'chatMechanic',
    // chatDriver sent this recording, so fetching it as chatMechanic covers the receiving side.
    send: (w) => ({ path: chat(w, `/${w.voiceMessageId}/audio`) }),
    strangers: chatStrangers,
  },
};

/** The table's key of a route as Fastify registered it. */
export const routeKey = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

/** The routes a sweep must cover: everything below /api. */
export function apiRoutesOf(server: TestServer) {
  // The slash at the end of the prefix matters: it leaves out pages served outside the API and any
  // path that merely begins with the same letters.
  return server.routes.filter((route) => route.url.startsWith('/api/'));
}

/**
 * Builds four calls, each with its own driver, since they must rest in different states: open with
 * an offer and a quote, accepted with a voice message, cancelled after a choice, and started. The
 * steps run one after another because later ones use ids and tokens from earlier ones. The result
 * is shared by a whole test file, so what a sweep changes stays changed.
 */
export async function makeWorld(server: TestServer): Promise<World> {
  const spot = { lat: -23.55, lng: -46.63 };
  const driver = await signInDriver(server);
  const mechanic = await signInMechanic(server);
  const strangerDriver = await signInDriver(server, 'Sara Estranha');
  // The undefined leaves the second parameter at its default so that the name can be given as the
  // third.
  const strangerMechanic = await signInMechanic(server, undefined, 'Davi Distante');
  // Signs in through the harness alone, without the helpers for drivers and mechanics, so no role
  // gets chosen.
  const newcomer = await server.signIn();
  const leaver = await signInDriver(server, 'Lia Saindo');
  // Duty comes before openCall so that the mechanic is already available at spot when the call
  // goes out.
  await setDuty(server, mechanic.user.id, spot);
  // From latitude -23.55 to -3.1 is 20.45 degrees, about 2,270 km north before the longitude is
  // even counted, so a call at spot is far away although this mechanic is on duty.
  await setDuty(server, strangerMechanic.user.id, { lat: -3.1, lng: -60.0 });
  const callId = await openCall(server, driver, spot);
  const photo = await postBytes(
    server,
    `/api/calls/${callId}/photos`,
    driver.token,
    photoBytes(200),
  );
  if (photo.status !== 200) throw new Error(`photo: ${photo.status}`);
  const offerId = await insertOffer(server, callId, mechanic.user.id);
  const sos = await server.request<{ sosId: string }>('POST', '/api/users/me/sos', {
    token: driver.token,
    body: spot,
  });
  if (sos.status !== 200) throw new Error(`sos: ${sos.status} ${sos.text}`);
  // Needed by the row in which the mechanic reads the driver's photo: without a stored picture
  // there would be nothing to tell an allowed caller from a stranger.
  const profilePhoto = await postBytes(
    server,
    '/api/users/me/photo',
    driver.token,
    photoBytes(200),
  );
  if (profilePhoto.status !== 200) throw new Error(`profile photo: ${profilePhoto.status}`);
  const quoteId = await insertQuote(server, callId, mechanic.user.id);

  const chatDriver = await signInDriver(server, 'Célia Conversa');
  const chatMechanic = await signInMechanic(server, undefined, 'Caio Chat');
  await setDuty(server, chatMechanic.user.id, spot);
  const chatCallId = await openCall(server, chatDriver, spot);
  // The offer is inserted first, since arguments are evaluated before the call, and its id is what
  // choose needs. Choosing accepts the call, which opens the chat for the upload that follows.
  await choose(
    server,
    chatDriver,
    chatCallId,
    await insertOffer(server, chatCallId, chatMechanic.user.id),
  );
  const voice = await postBytes(
    server,
    `/api/calls/${chatCallId}/messages/audio?durationMs=1200`,
    chatDriver.token,
    voiceOgg(),
    'audio/ogg',
  );
  if (voice.status !== 200) throw new Error(`voice: ${voice.status} ${JSON.stringify(voice.body)}`);
  const faceCheck = await server.request<{ id: string }>('POST', '/api/users/me/face/start', {
    token: driver.token,
    body: {},
  });
  if (faceCheck.status !== 200) throw new Error(`face check: ${faceCheck.status}`);

  // Stays local, like startedMechanic below: no row acts as this driver, so World does not carry
  // the session.
  const cancellingDriver = await signInDriver(server, 'Nina Desiste');
  const formerMechanic = await signInMechanic(server, undefined, 'Otto Dispensado');
  await setDuty(server, formerMechanic.user.id, spot);
  const cancelledCallId = await openCall(server, cancellingDriver, spot);
  const cancelledPhoto = await postBytes(
    server,
    `/api/calls/${cancelledCallId}/photos`,
    cancellingDriver.token,
    photoBytes(200),
  );
  // Must come before the cancellation: formerMechanic has to have been chosen once, or the later
  // cases would describe a plain stranger instead of someone whose access has ended.
  await choose(
    server,
    cancellingDriver,
    cancelledCallId,
    await insertOffer(server, cancelledCallId, formerMechanic.user.id),
  );
  const cancel = await server.request('POST', `/api/calls/${cancelledCallId}/cancel`, {
    token: cancellingDriver.token,
    body: {},
  });
  if (cancel.status !== 200) throw new Error(`cancel: ${cancel.status} ${cancel.text}`);

  const startedDriver = await signInDriver(server, 'Téo Atendido');
  const startedMechanic = await signInMechanic(server, undefined, 'Ivo Trabalhando');
  await setDuty(server, startedMechanic.user.id, spot);
  const startedCallId = await openCall(server, startedDriver, spot);
  await choose(
    server,
    startedDriver,
    startedCallId,
    await insertOffer(server, startedCallId, startedMechanic.user.id),
  );
  // The professional has to send the call's PIN to start the job, and the test takes it straight
  // from the database. If no row came back, pin would be undefined, JSON.stringify would drop it,
  // and a refusal would surface at the status check after the start request.
  const [job] = await server.db
    .select({ pin: calls.pin })
    .from(calls)
    .where(eq(calls.id, startedCallId));
  const start = await server.request('POST', `/api/calls/${startedCallId}/start`, {
    token: startedMechanic.token,
    body: { pin: job?.pin },
  });
  if (start.status !== 200) throw new Error(`start: ${start.status} ${start.text}`);
  return {
    driver,
    mechanic,
    strangerDriver,
    strangerMechanic,
    newcomer,
    leaver,
    callId,
    photoId: String(photo.body.photoId),
    offerId,
    sosId: sos.body.sosId,
    quoteId,
    spot,
    chatDriver,
    chatMechanic,
    chatCallId,
    voiceMessageId: String(voice.body.messageId),
    faceCheckId: faceCheck.body.id,
    formerMechanic,
    cancelledCallId,
    cancelledPhotoId: String(cancelledPhoto.body.photoId),
    startedDriver,
    startedCallId,
  };
}

/** Sends the sweep's request as it is, with the given token and extra headers. */
export async function sendSweep(
  server: TestServer,
  method: string,
  request: SweepRequest,
  options: { token?: string; headers?: Record<string, string> } = {},
) {
  // URLSearchParams also escapes the values, so the colon and slashes of an origin arrive intact.
  // A query of lat and lng becomes ?lat=-23.55&lng=-46.63.
  const query = request.query ? `?${new URLSearchParams(request.query).toString()}` : '';
  // A copy, so the authorization and content type set below do not leak into the caller's object
  // and from there into its next request.
  const headers: Record<string, string> = { ...options.headers };
  // Without a token the request goes out anonymous. An empty string still counts as a token and
  // sends the header, and a given token replaces an authorization header passed in options.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  let body: string | Uint8Array | undefined;
  if (request.bytes) {
    headers['content-type'] = request.bytes.contentType;
    // Copies the Buffer into a plain Uint8Array, which fetch sends byte for byte.
    body = new Uint8Array(request.bytes.data);
  } else if (request.body !== undefined) {
    // Set only when the caller gave none, so a sweep can send JSON under a wrong content type. The
    // check sees the lower-case name only; the bytes branch above, by contrast, overwrites
    // whatever was passed.
    headers['content-type'] ??= 'application/json';
    body = JSON.stringify(request.body);
  }
  // fetch resolves as soon as the headers are in, so the status is known while the body may still
  // be open. The controller is there to end such a response.
  const controller = new AbortController();
  const response = await fetch(`${server.url}${request.path}${query}`, {
    method,
    headers,
    body,
    signal: controller.signal,
  });
  // A stream that was let in answers 200 and stays open: its status is all a sweep needs.
  if (response.headers.get('content-type')?.startsWith('text/event-stream')) {
    // Reading the text of a stream that stays open would never finish, so the connection is
    // dropped here and the body reported as null with empty text.
    controller.abort();
    return { status: response.status, body: null as unknown, text: '' };
  }
  const text = await response.text();
  // Stays null when the answer is not JSON, unlike the harness's request, which then gives the
  // text as the body. A JSON null looks the same here, so text is returned as well to tell the two
  // apart.
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Not JSON: the sweeps check for that.
  }
  return { status: response.status, body: parsed, text };
}
