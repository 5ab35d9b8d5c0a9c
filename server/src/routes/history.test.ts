/*
 * Checks what the call history answers to the driver, the professional and people outside the
 * call, against one server shared by the cases. Calls and reviews are written straight to the
 * tables with chosen states and amounts, then read back through the endpoint with a person's
 * token. The big set seeded for Rita and Beto serves the paging and the totals; the later cases
 * sign in people of their own, so their rows do not shift those numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, reviews, type CallRow } from '../db/schema/index.js';
import { signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Items stay loosely typed because the assertions compare their keys themselves. The travel totals
 * are null, not 0, when there is no completed call to add up.
 */
interface HistoryBody {
  items: Array<Record<string, unknown>>;
  totals: { completed: number; travelKm: number | null; travelFee: number | null };
}

const history = (who: SignedIn) =>
  server.request<HistoryBody>('GET', '/api/calls/history', { token: who.token });

/**
 * Shared by all calls of insertCalls and never reset: it keeps clientRequestId different from row
 * to row and makes a later batch newer than an earlier one.
 */
let seq = 0;
/** Calls written straight to the table, minutes apart, oldest first. */
async function insertCalls(
  driver: SignedIn,
  mechanic: SignedIn | null,
  rows: Array<Partial<CallRow>>,
): Promise<string[]> {
  // Thirty days back leaves room for the minutes added per row: the 131st row is 131 minutes after
  // this base, still far in the past.
  const base = server.clock.now().getTime() - 30 * 24 * 60 * 60_000;
  const values = rows.map((row) => {
    seq += 1;
    const createdAt = new Date(base + seq * 60_000);
    // The given row is spread last, so its fields win over these defaults. A row without a status
    // is a completed call.
    return {
      driverId: driver.user.id,
      clientRequestId: `history-${seq}`,
      category: 'tire' as const,
      vehicleModel: `Truck ${seq}`,
      plate: 'ABC1D23',
      highway: 'BR-116',
      lat: -25.4,
      lng: -49.2,
      publicLat: -25.4,
      publicLng: -49.2,
      locationCapturedAt: createdAt,
      autoAcceptVerified: false,
      onlyVerified: false,
      disclaimerVersion: '2026-11-v1',
      createdAt,
      expiresAt: new Date(createdAt.getTime() + 15 * 60_000),
      unverifiedVisibleAt: createdAt,
      chosenMechanicId: mechanic?.user.id ?? null,
      status: 'completed' as const,
      ...row,
    };
  });
  const inserted = await server.db.insert(calls).values(values).returning({ id: calls.id });
  return inserted.map((row) => row.id);
}

describe('GET /api/calls/history', () => {
  let rita: SignedIn;
  let beto: SignedIn;
  let newest: string;

  // Of the indexes 0 to 129, the ten from 0 to 117 in steps of 13 are cancelled. Those carry
  // travel too, 3 km each, so totals that counted them would be 30 km too high. The order of the
  // inserts matters: the accepted call comes last and would take first place if it were listed.
  beforeAll(async () => {
    rita = await signInDriver(server, 'Rita Souza');
    beto = await signInMechanic(server, undefined, 'Beto Borracheiro');
    // 120 completed jobs and 10 cancelled calls: more than one page of entries.
    await insertCalls(
      rita,
      beto,
      Array.from({ length: 130 }, (_, i) =>
        i % 13 === 0
          ? { status: 'cancelled' as const, travelKm: 3, travelFee: 7.5 }
          : { travelKm: 10.5, travelFee: 26.25 },
      ),
    );
    newest = (await insertCalls(rita, beto, [{ travelKm: 4.2, travelFee: 10.5 }]))[0]!;
    // The two reviews of the call differ, 4 from the driver and 5 from the professional, so a
    // mix-up of given and received shows.
    await server.db.insert(reviews).values([
      {
        callId: newest,
        authorId: rita.user.id,
        subjectId: beto.user.id,
        rating: 4,
        createdAt: server.clock.now(),
      },
      {
        callId: newest,
        authorId: beto.user.id,
        subjectId: rita.user.id,
        rating: 5,
        createdAt: server.clock.now(),
      },
    ]);
    // The job going on now is not history yet.
    await insertCalls(rita, beto, [{ status: 'accepted', travelKm: 1, travelFee: 2.5 }]);
  });

  // Of 131 past calls 100 are listed, but the totals cover the rest as well: 120 × 10.5 + 4.2 =
  // 1264.2 km, and 120 × 26.25 + 10.5 = 3160.5 in fees.
  it('gives the newest 100 entries and totals over every completed call', async () => {
    const { status, body } = await history(rita);
    expect(status).toBe(200);
    expect(body.items).toHaveLength(100);
    expect(body.items[0]).toEqual({
      id: newest,
      category: 'tire',
      createdAt: expect.any(String),
      status: 'completed',
      vehicleModel: expect.stringMatching(/^Truck /),
      highway: 'BR-116',
      otherName: 'Beto Borracheiro',
      travelKm: 4.2,
      travelFee: 10.5,
      ratingGiven: 4,
      ratingReceived: 5,
    });
    // The copy matters: sort works in place, and sorting times itself would compare the array with
    // itself.
    const times = body.items.map((item) => Date.parse(String(item.createdAt)));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // 130 calls of which every 13th was cancelled: 120 completed, plus the newest.
    expect(body.totals).toEqual({ completed: 121, travelKm: 1264.2, travelFee: 3160.5 });
  });

  it('gives the professional the same calls, named by the driver, with the stars reversed', async () => {
    const { body } = await history(beto);
    expect(body.items).toHaveLength(100);
    expect(body.items[0]).toMatchObject({
      id: newest,
      otherName: 'Rita Souza',
      ratingGiven: 5,
      ratingReceived: 4,
    });
    // The second entry is the last of the 130 seeded calls, which nobody reviewed: missing stars
    // read as null.
    expect(body.items[1]).toMatchObject({ ratingGiven: null, ratingReceived: null });
    expect(body.totals).toEqual({ completed: 121, travelKm: 1264.2, travelFee: 3160.5 });
  });

  it("holds only the caller's own calls", async () => {
    const other = await signInDriver(server, 'Outra Pessoa');
    const otherMechanic = await signInMechanic(server, undefined, 'Outro Mecânico');
    await insertCalls(other, otherMechanic, [{ travelKm: 2, travelFee: 5 }]);
    const { body } = await history(other);
    expect(body.items.map((item) => item.otherName)).toEqual(['Outro Mecânico']);
    expect(body.totals).toEqual({ completed: 1, travelKm: 2, travelFee: 5 });
    expect(
      (await history(rita)).body.items.some((item) => item.otherName !== 'Beto Borracheiro'),
    ).toBe(false);
  });

  // The row still says open in the table; the answer turns it into expired by comparing expiresAt,
  // one second past, with the server's clock.
  it('reads an open call past its end as expired, without a professional or travel', async () => {
    const driver = await signInDriver(server, 'Clara Lima');
    await insertCalls(driver, null, [
      { status: 'open', highway: null, expiresAt: new Date(server.clock.now().getTime() - 1000) },
    ]);
    const { body } = await history(driver);
    expect(body.items).toEqual([
      expect.objectContaining({
        status: 'expired',
        highway: null,
        otherName: null,
        travelKm: null,
        travelFee: null,
        ratingGiven: null,
        ratingReceived: null,
      }),
    ]);
    expect(body.totals).toEqual({ completed: 0, travelKm: null, travelFee: null });
  });

  it('answers a person without a role or calls with nothing', async () => {
    const newcomer = await server.signIn();
    expect((await history(newcomer)).body).toEqual({
      items: [],
      totals: { completed: 0, travelKm: null, travelFee: null },
    });
  });
});
