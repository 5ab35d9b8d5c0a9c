// The home reads each call's summary facts as one JSON value the database writes; the other
// readers take them column by column. Both must give the same facts, to the millisecond and the
// cent, or the homes' answers would drift from every other call answer.

import { randomUUID } from 'node:crypto';

import { eq, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callPhotos, calls, mechanicProfiles, verifications } from '../../db/schema/index.js';
import {
  approveVerification,
  openCall,
  setDuty,
  signInDriver,
  signInMechanic,
} from '../../test/calls.js';
import type { SignedIn, TestServer } from '../../test/harness.js';
import { startTestServer } from '../../test/harness.js';
import {
  selectCallFacts,
  selectSummaryFacts,
  summaryFactsOf,
  withIsoMoments,
  type SummaryFacts,
} from './summary.js';

const AT = { lat: -23.5505199, lng: -46.6333094 };

let server: TestServer;
let mechanic: SignedIn;
let bare: SignedIn;

beforeAll(async () => {
  server = await startTestServer();
  mechanic = await signInMechanic(server);
  bare = await signInMechanic(server, ['tire'], 'Sem Perfil');
  await approveVerification(server, mechanic.user.id);
  await server.db
    .update(verifications)
    .set({ vehiclePlate: 'XYZ9A87', vehicleDesc: 'Saveiro branca' })
    .where(eq(verifications.userId, mechanic.user.id));
  await server.db
    .insert(mechanicProfiles)
    .values({
      userId: mechanic.user.id,
      companyName: 'Borracharia "Zé" \\ Cia',
      yearsExperience: 12,
    })
    .onConflictDoUpdate({
      target: mechanicProfiles.userId,
      set: { companyName: 'Borracharia "Zé" \\ Cia', yearsExperience: 12 },
    });
  await setDuty(server, mechanic.user.id, { lat: -23.51234567891, lng: -46.6 });
});

afterAll(async () => {
  await server.close();
});

const CASES: {
  name: string;
  body?: Record<string, unknown>;
  /** SQL assignments made to the call after it is opened. */
  set?: (mechanicId: string, bareId: string) => ReturnType<typeof sql>;
  photos?: boolean;
}[] = [
  {
    name: 'an open call, nothing optional given',
    body: {
      highway: undefined,
      kmMarker: undefined,
      notes: undefined,
      locationAccuracyM: undefined,
    },
  },
  {
    name: 'accepted, on the way, moments to the microsecond and fees in cents',
    set: (mechanicId) => sql`status = 'accepted', chosen_mechanic_id = ${mechanicId},
      pin = '0427', created_at = '2027-01-02 05:17:00.123999+00',
      expires_at = '2027-01-02 05:32:00.999999+00', pin_changed_at = '2027-01-02 05:18:00.0005+00',
      travel_km = 12.345678901, travel_fee = 25.10, fee_per_km = 1.99`,
  },
  {
    name: 'started by a professional without profile, position or verification',
    set: (_mechanicId, bareId) => sql`status = 'accepted', chosen_mechanic_id = ${bareId},
      started_at = '2027-01-02 06:00:00.5+00', travel_fee = 100`,
  },
  {
    name: 'completed and reviewed by one side, with photos',
    photos: true,
    set: (mechanicId) => sql`status = 'completed', chosen_mechanic_id = ${mechanicId},
      started_at = '2027-01-02 06:00:00+00', ended_at = '2027-01-02 07:00:00.000001+00',
      driver_reviewed_at = '2027-01-02 07:05:00+00'`,
  },
];

describe('the summary facts as one JSON value', () => {
  it.each(CASES)('are the facts read column by column: $name', async ({ body, set, photos }) => {
    // One call at a time a driver: a driver of its own for each.
    const driver = await signInDriver(server, '  Rita   Motorista ');
    await approveVerification(server, driver.user.id);
    const callId = await openCall(server, driver, AT, body ?? {});
    if (set) {
      await server.db.execute(
        sql`UPDATE ${calls} SET ${set(mechanic.user.id, bare.user.id)} WHERE id = ${callId}`,
      );
    }
    if (photos) {
      // Stored out of order: the list follows their positions.
      await server.db.insert(callPhotos).values(
        [3, 1, 2].map((position) => ({
          id: randomUUID(),
          callId,
          position,
          blobId: `blob-${position}`,
          byteSize: 10,
          createdAt: server.clock.now(),
        })),
      );
    }
    const where = eq(calls.id, callId);
    const [columns] = await selectCallFacts(server.db, where);
    const [json] = await selectSummaryFacts(server.db, where);
    expect(columns).toBeDefined();
    expect(json).toBeDefined();
    const expected: SummaryFacts = withIsoMoments(columns!);
    // Column by column, a call with nobody chosen has a professional of nulls.
    if (expected.mechanic?.id === null) expected.mechanic = null;
    expect(summaryFactsOf(json!)).toStrictEqual(expected);
  });
});
