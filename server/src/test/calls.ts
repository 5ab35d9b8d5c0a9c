// Fixtures for call tests: drivers and mechanics signed in through the real endpoints, and the
// mechanic-side state (duty, position, verification, blocks, mutes) written straight to the
// database.

import { eq } from 'drizzle-orm';

import {
  blocks,
  type CallRow,
  calls,
  type CategoryKey,
  mechanicStatus,
  mutes,
  offers,
  type OfferStatus,
  quotes,
  verifications,
} from '../db/schema/index.js';
import type { SignedIn, TestServer } from './harness.js';

let phones = 0;

function nextPhone(): string {
  phones += 1;
  return `(41) 9${String(10_000_000 + phones)}`;
}

export async function signInDriver(server: TestServer, name = 'Rita Motorista'): Promise<SignedIn> {
  const signedIn = await server.signIn({ name });
  await chooseRole(server, signedIn.token, { role: 'driver', phone: nextPhone() });
  return signedIn;
}

export async function signInMechanic(
  server: TestServer,
  specialties: CategoryKey[] = ['tire', 'mechanical', 'electrical_injection', 'arla32'],
  name = 'Beto Mecânico',
): Promise<SignedIn> {
  const signedIn = await server.signIn({ name });
  await chooseRole(server, signedIn.token, { role: 'mechanic', phone: nextPhone(), specialties });
  return signedIn;
}

async function chooseRole(server: TestServer, token: string, body: Record<string, unknown>) {
  const response = await server.request('PUT', '/api/auth/role', { token, body });
  if (response.status !== 200) throw new Error(`role: ${response.status} ${response.text}`);
}

export interface DutyState {
  lat: number;
  lng: number;
  online?: boolean;
  /** When the position was reported (the server's now by default). */
  at?: Date;
  radiusKm?: number;
  onlyVerifiedDrivers?: boolean;
}

/** Puts a mechanic on duty at a position (or changes the duty state). */
export async function setDuty(server: TestServer, mechanicId: string, duty: DutyState) {
  const values = {
    online: duty.online ?? true,
    lastLat: duty.lat,
    lastLng: duty.lng,
    lastPositionAt: duty.at ?? server.clock.now(),
    radiusKm: duty.radiusKm ?? 50,
    onlyVerifiedDrivers: duty.onlyVerifiedDrivers ?? false,
  };
  await server.db
    .insert(mechanicStatus)
    .values({ userId: mechanicId, ...values })
    .onConflictDoUpdate({ target: mechanicStatus.userId, set: values });
}

export async function approveVerification(server: TestServer, userId: string) {
  await server.db
    .insert(verifications)
    .values({ userId, status: 'approved' })
    .onConflictDoUpdate({ target: verifications.userId, set: { status: 'approved' } });
}

export async function block(server: TestServer, blockerId: string, blockedId: string) {
  await server.db.insert(blocks).values({ blockerId, blockedId });
}

export async function mute(server: TestServer, mechanicId: string, driverId: string) {
  await server.db.insert(mutes).values({ mechanicId, driverId });
}

/** Moves a call on as the later steps would (choosing a mechanic, completing). */
export async function updateCall(server: TestServer, callId: string, values: Partial<CallRow>) {
  await server.db.update(calls).set(values).where(eq(calls.id, callId));
}

let requests = 0;

/** A NewCallRequest as the app sends it, at (lat, lng), with the given keys changed. */
export function newCallBody(
  overrides: Record<string, unknown> = {},
  at: { lat: number; lng: number } = { lat: -25.4284, lng: -49.2733 },
): Record<string, unknown> {
  requests += 1;
  return {
    clientRequestId: `3f1c9a52-0b7e-4d7a-9c1e-${String(requests).padStart(12, '0')}`,
    category: 'tire',
    vehicleModel: 'Volvo FH 540',
    plate: 'ABC1D23',
    highway: 'BR-116',
    kmMarker: 123.5,
    lat: at.lat,
    lng: at.lng,
    locationCapturedAt: '2026-03-02T11:59:30.123Z',
    locationAccuracyM: 8,
    notes: 'Pneu estourado • Qual pneu: Estepe',
    autoAcceptVerified: false,
    onlyVerified: false,
    disclaimerAccepted: true,
    disclaimerVersion: '2026-11-v1',
    ...overrides,
  };
}

/** A point about km kilometres north of (lat, lng) along its meridian. */
export function kmNorth(at: { lat: number; lng: number }, km: number) {
  return { lat: at.lat + km / 111.195, lng: at.lng };
}

// A real 16 x 16 JPEG, small enough for any test.
const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKABiz//2Q==',
  'base64',
);

/**
 * A JPEG that decodes, of at least `size` bytes: a real small image, grown with comment
 * segments after its start marker.
 */
export function photoBytes(size = 0): Buffer {
  const parts: Buffer[] = [TINY_JPEG.subarray(0, 2)];
  let missing = size - TINY_JPEG.length;
  while (missing > 0) {
    const body = Math.min(Math.max(missing - 4, 0), 65_533);
    const segment = Buffer.alloc(4 + body, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(body + 2, 2);
    parts.push(segment);
    missing -= segment.length;
  }
  parts.push(TINY_JPEG.subarray(2));
  return Buffer.concat(parts);
}

/**
 * A small byte string that passes as a JPEG: start marker, a JFIF header, a baseline frame
 * header of width x height, filler, end marker.
 */
export function jpegBytes(size = 64, dimensions = { width: 640, height: 480 }): Buffer {
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08];
  frame.push(dimensions.height >> 8, dimensions.height & 0xff);
  frame.push(dimensions.width >> 8, dimensions.width & 0xff);
  frame.push(0x03, 0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01);
  const jfif = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const head = [0xff, 0xd8, ...jfif, ...frame];
  const bytes = Buffer.alloc(Math.max(size, head.length + 2), 0x11);
  Buffer.from(head).copy(bytes);
  bytes[bytes.length - 2] = 0xff;
  bytes[bytes.length - 1] = 0xd9;
  return bytes;
}

/** Sends raw bytes (the way the app uploads photos), answering status and JSON body. */
export async function postBytes(
  server: TestServer,
  path: string,
  token: string,
  bytes: Buffer,
  contentType = 'image/jpeg',
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    body: new Uint8Array(bytes),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Fetches raw bytes (the way the app loads photos). */
export async function getBytes(server: TestServer, path: string, token: string) {
  const response = await fetch(`${server.url}${path}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

export interface OfferFixture {
  etaMin?: number;
  travelKm?: number;
  travelFee?: number;
  status?: OfferStatus;
  /** Minutes from the server's now until the offer lapses (10 by default). */
  minutesLeft?: number;
}

/** An offer of the mechanic on the call, written straight to the database. */
export async function insertOffer(
  server: TestServer,
  callId: string,
  mechanicId: string,
  fixture: OfferFixture = {},
): Promise<string> {
  const now = server.clock.now();
  const [row] = await server.db
    .insert(offers)
    .values({
      callId,
      mechanicId,
      status: fixture.status ?? 'pending',
      etaMin: fixture.etaMin ?? 12,
      travelKm: fixture.travelKm ?? 8,
      travelFee: fixture.travelFee ?? 20,
      createdAt: now,
      expiresAt: new Date(now.getTime() + (fixture.minutesLeft ?? 10) * 60_000),
    })
    .returning({ id: offers.id });
  if (!row) throw new Error('offer insert returned no row');
  return row.id;
}

/** A pending quote version of the mechanic on the call, written straight to the database. */
export async function insertQuote(
  server: TestServer,
  callId: string,
  mechanicId: string,
): Promise<string> {
  const [row] = await server.db
    .insert(quotes)
    .values({
      callId,
      mechanicId,
      version: 1,
      items: [{ desc: 'Troca do pneu', cents: 12_050 }],
      travelFeeCents: 3000,
      totalCents: 15_050,
      createdAt: server.clock.now(),
    })
    .returning({ id: quotes.id });
  if (!row) throw new Error('quote insert returned no row');
  return row.id;
}

/** Asks for help as the driver at the spot and gives the new call's id. */
export async function openCall(
  server: TestServer,
  driver: SignedIn,
  at: { lat: number; lng: number },
  overrides: Record<string, unknown> = {},
): Promise<string> {
  const response = await server.request<{ call: { id: string } }>('POST', '/api/calls', {
    token: driver.token,
    body: newCallBody(overrides, at),
  });
  if (response.status !== 200) throw new Error(`call: ${response.status} ${response.text}`);
  return response.body.call.id;
}

/** Chooses the offer as the driver, failing the test on a refusal. */
export async function choose(
  server: TestServer,
  driver: SignedIn,
  callId: string,
  offerId: string,
): Promise<void> {
  const response = await server.request('POST', `/api/calls/${callId}/offers/${offerId}/choose`, {
    token: driver.token,
    body: {},
  });
  if (response.status !== 200) throw new Error(`choose: ${response.status} ${response.text}`);
}

/** Every number in a JSON text, at any depth: a position leaked into an answer shows here. */
export function numbersIn(text: string): number[] {
  const numbers: number[] = [];
  JSON.parse(text, (_key, value: unknown) => {
    if (typeof value === 'number') numbers.push(value);
    return value;
  });
  return numbers;
}

/**
 * Spots `stepDegrees` apart on a grid over Brazil, one for each call: with a step wider than
 * the largest radius in play, no case of a file sees another's mechanics or calls.
 */
export function spotGrid(stepDegrees: number): () => { lat: number; lng: number } {
  let spots = 0;
  return () => {
    spots += 1;
    return {
      lat: -30 + (spots % 10) * stepDegrees,
      lng: -70 + Math.floor(spots / 10) * stepDegrees,
    };
  };
}
