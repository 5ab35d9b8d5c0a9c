// What the triggers keep beside the rows the nearby list reads must follow the rows it was kept
// from through every kind of write: a call's photos (calls.photos_json) and whether a user is
// verified (users.verified).

import { randomUUID } from 'node:crypto';

import { eq, inArray } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callPhotos, calls, users, verifications } from './schema/index.js';
import { openCall, signInDriver } from '../test/calls.js';
import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * One server serves all the tests here. Each test signs in its own people and reads by their ids
 * or their calls' ids, so rows left by another test do not matter.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Reads the list stored on the call, never call_photos itself, so a list that was not updated
 * shows up. Keying by call id makes the order of the returned rows irrelevant.
 */
async function photosOf(callIds: string[]): Promise<Record<string, string[]>> {
  const rows = await server.db
    .select({ id: calls.id, photos: calls.photosJson })
    .from(calls)
    .where(inArray(calls.id, callIds));
  return Object.fromEntries(rows.map((row) => [row.id, JSON.parse(row.photos) as string[]]));
}

/**
 * Builds a row without inserting it. The id is made here so the test can name it in the expected
 * lists.
 */
const photo = (callId: string, position: number) => ({
  id: randomUUID(),
  callId,
  position,
  blobId: `blob-${randomUUID()}`,
  byteSize: 1000,
  createdAt: server.clock.now(),
});

describe("a call's photos kept with the call", () => {
  it('follow inserts, moves and deletes of one photo or many, in their order', async () => {
    const driver = await signInDriver(server);
    const first = await openCall(server, driver, { lat: -23.5, lng: -46.6 });
    const second = await openCall(server, await signInDriver(server), { lat: -23.6, lng: -46.6 });
    // A call without photos holds an empty JSON array, not null, which would not compare equal to
    // [].
    expect(await photosOf([first, second])).toEqual({ [first]: [], [second]: [] });

    // Several in one statement, for both calls, not in their order.
    const [a, b, c, d] = [photo(first, 3), photo(first, 1), photo(second, 1), photo(first, 2)];
    await server.db.insert(callPhotos).values([a!, b!, c!, d!]);
    // The positions were 3, 1 and 2 for a, b and d, so the first call must read b, d, a: sorted by
    // position, not by insertion.
    expect(await photosOf([first, second])).toEqual({
      [first]: [b!.id, d!.id, a!.id],
      [second]: [c!.id],
    });

    // Moved within the call: one taken out, another moved to its place, the first put back.
    await server.db.delete(callPhotos).where(eq(callPhotos.id, a!.id));
    expect((await photosOf([first]))[first]).toEqual([b!.id, d!.id]);
    // With a gone, position 3 is free for b, which in turn frees position 1 for a. The call then
    // holds a at 1, d at 2 and b at 3.
    await server.db.update(callPhotos).set({ position: 3 }).where(eq(callPhotos.id, b!.id));
    await server.db.insert(callPhotos).values({ ...a!, position: 1 });
    expect((await photosOf([first]))[first]).toEqual([a!.id, d!.id, b!.id]);
    // Then to the other call: both calls follow.
    await server.db
      .update(callPhotos)
      .set({ callId: second, position: 2 })
      .where(eq(callPhotos.id, a!.id));
    // One update changed both call and position, so the list a left must shrink as well as the one
    // it joined. It stands at 2, behind c at 1.
    expect(await photosOf([first, second])).toEqual({
      [first]: [d!.id, b!.id],
      [second]: [c!.id, a!.id],
    });

    await server.db.delete(callPhotos).where(eq(callPhotos.id, d!.id));
    expect((await photosOf([first]))[first]).toEqual([b!.id]);
    // A single statement empties both calls, so every call touched by a delete has to be
    // refreshed, not just one.
    await server.db.delete(callPhotos).where(inArray(callPhotos.callId, [first, second]));
    expect(await photosOf([first, second])).toEqual({ [first]: [], [second]: [] });
  });
});

describe('whether a user is verified, kept with the user', () => {
  it('follows the verification row through every status, its deletion and its return', async () => {
    const person = await signInDriver(server);
    const bystander = await signInDriver(server);
    // The bystander stays approved throughout, to show that a write for one person leaves
    // another's flag alone.
    await server.db.insert(verifications).values({ userId: bystander.user.id, status: 'approved' });
    const verified = async () => {
      const rows = await server.db
        .select({ id: users.id, verified: users.verified })
        .from(users)
        .where(inArray(users.id, [person.user.id, bystander.user.id]));
      const of = Object.fromEntries(rows.map((row) => [row.id, row.verified]));
      // Checked on each read, so the step that disturbs the bystander is the one that fails.
      expect(of[bystander.user.id]).toBe(true);
      return of[person.user.id];
    };
    const setStatus = (status: 'none' | 'pending' | 'approved' | 'rejected') =>
      server.db
        .update(verifications)
        .set({ status })
        .where(eq(verifications.userId, person.user.id));

    // With no verification row inserted yet, the flag is false rather than null.
    expect(await verified()).toBe(false);
    await server.db.insert(verifications).values({ userId: person.user.id, status: 'pending' });
    const seen = [await verified()];
    // Approved comes twice in a row to cover an update that changes nothing. Rejected and none
    // each follow an approved, so both have a true flag to take back.
    for (const status of ['approved', 'approved', 'rejected', 'approved', 'none'] as const) {
      await setStatus(status);
      seen.push(await verified());
    }
    // The first value belongs to the pending insert; the other five follow the loop in order.
    expect(seen).toEqual([false, true, true, false, true, false]);

    // Approved again first: from none the flag would already be false, and the deletion would
    // prove nothing.
    await setStatus('approved');
    await server.db.delete(verifications).where(eq(verifications.userId, person.user.id));
    expect(await verified()).toBe(false);
    // This row arrives already approved, so the insert alone must set the flag; the earlier insert
    // was pending and left it false.
    await server.db.insert(verifications).values({ userId: person.user.id, status: 'approved' });
    expect(await verified()).toBe(true);
  });
});

describe("the driver's part of a call's card, kept with the call while it is open", () => {
  it('follows the driver while open, is empty once not, and is the driver as now on return', async () => {
    const driver = await signInDriver(server, 'Rita Motorista');
    const other = await signInDriver(server, 'Ana Lima');
    const callId = await openCall(server, driver, { lat: -23.7, lng: -46.6 });
    const otherCall = await openCall(server, other, { lat: -23.8, lng: -46.6 });
    // Reads the card and the separate verified column together, so both are checked at each step.
    // A missing row gives verified as undefined, which does not equal the null expected of a call
    // that is not open.
    const cardOf = async (id: string) => {
      const [row] = await server.db
        .select({ card: calls.driverCard, verified: calls.driverVerified })
        .from(calls)
        .where(eq(calls.id, id));
      return row?.card == null
        ? { card: null, verified: row?.verified }
        : { card: JSON.parse(row.card) as unknown, verified: row.verified };
    };
    // The expected result, with extra laid over the card of a new driver. The outer verified
    // repeats the inner one, so card and column have to agree. There is no rating by default: the
    // stored card must leave the key out, since a null there would not match.
    const card = (extra: Record<string, unknown>) => ({
      card: {
        id: driver.user.id,
        hasPhoto: false,
        ratingCount: 0,
        firstName: 'Rita',
        verified: false,
        ...extra,
      },
      verified: extra.verified ?? false,
    });
    // Writes only the users row, so a change seen on the call was carried over by the database.
    const setDriver = (values: Partial<typeof users.$inferInsert>) =>
      server.db.update(users).set(values).where(eq(users.id, driver.user.id));

    expect(await cardOf(callId)).toEqual(card({}));
    await setDriver({ name: 'Bia Souza', rating: 4.5, ratingCount: 2 });
    // Only the first word of the name reaches the card: Bia Souza gives Bia.
    expect(await cardOf(callId)).toEqual(card({ firstName: 'Bia', rating: 4.5, ratingCount: 2 }));
    await server.db.insert(verifications).values({ userId: driver.user.id, status: 'approved' });
    const verified = { firstName: 'Bia', rating: 4.5, ratingCount: 2, verified: true };
    // Only verifications was written, yet the card and the call's own column must both turn true.
    expect(await cardOf(callId)).toEqual(card(verified));

    // Taken: nothing of the driver is kept, and a change then is not either.
    await server.db.update(calls).set({ status: 'accepted' }).where(eq(calls.id, callId));
    expect(await cardOf(callId)).toEqual({ card: null, verified: null });
    // Renamed while the card is empty, so the reopened call can tell a fresh copy from an old one:
    // it must say Carla, not Bia.
    await setDriver({ name: 'Carla Dias' });
    expect(await cardOf(callId)).toEqual({ card: null, verified: null });
    // Back in the queue: the driver as now.
    await server.db.update(calls).set({ status: 'open' }).where(eq(calls.id, callId));
    // Rating, count and verified come back unchanged beside the new name, so the whole card is
    // rebuilt.
    expect(await cardOf(callId)).toEqual(card({ ...verified, firstName: 'Carla' }));

    // The other driver's call stayed open all along and must still show Ana, unverified, after
    // every write made for the first driver.
    const untouched = await cardOf(otherCall);
    expect(untouched.card).toMatchObject({ id: other.user.id, firstName: 'Ana', verified: false });
  });
});
