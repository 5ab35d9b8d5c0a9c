// A driver making and cancelling calls over and over: the mechanics around are rung once per
// NEW_CALL_RING_MINUTES, and the photos of the calls that ended without help are deleted.

import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { callPhotos, pushOutbox } from '../db/schema/index.js';
import { sweepEndedCallPhotos } from '../domain/calls/photo-sweep.js';
import { fileBlobStore } from '../platform/blobs.js';
import {
  getBytes,
  photoBytes,
  kmNorth,
  openCall,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  spotGrid,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const freshSpot = spotGrid(4);
const MINUTE = 60_000;

/**
 * The capture time comes from the server's own clock, which these tests move forward. A time from
 * the real clock would drift away from what the server calls now after the first advance.
 */
const call = (driver: SignedIn, spot: { lat: number; lng: number }) =>
  openCall(server, driver, spot, { locationCapturedAt: server.clock.now().toISOString() });
const cancel = (driver: SignedIn, callId: string) =>
  server.request('POST', `/api/calls/${callId}/cancel`, { token: driver.token, body: {} });

/**
 * Counts the queued new_call pushes for this mechanic and this one call. Because the call id is
 * part of the filter, a ring for an earlier call can't hide a missing one for a later call.
 */
async function rings(mechanic: SignedIn, callId: string) {
  const rows = await server.db
    .select({ id: pushOutbox.id })
    .from(pushOutbox)
    .where(
      and(
        eq(pushOutbox.userId, mechanic.user.id),
        eq(pushOutbox.callId, callId),
        eq(pushOutbox.type, 'new_call'),
      ),
    );
  return rows.length;
}

describe('new-call rings of one driver', () => {
  it('rings once in NEW_CALL_RING_MINUTES however many calls are made', async () => {
    const spot = freshSpot();
    const mechanic = await signInMechanic(server);
    const driver = await signInDriver(server);
    // Duty is set twice at the same point: before the first call, and again after the clock jump,
    // so the last ring doesn't hang on a duty report as old as the whole window.
    const keepDuty = () => setDuty(server, mechanic.user.id, kmNorth(spot, 3));
    await keepDuty();

    const first = await call(driver, spot);
    expect(await rings(mechanic, first)).toBe(1);
    await cancel(driver, first);
    const second = await call(driver, spot);
    // The clock has not moved since the first call, so this one falls inside the window.
    // Cancelling the first call must not open the window again.
    expect(await rings(mechanic, second)).toBe(0);
    // Still in the list: a ring saved is not a call hidden.
    const nearby = await server.request<{ calls: { id: string }[] }>('GET', '/api/calls/nearby', {
      token: mechanic.token,
    });
    expect(nearby.body.calls.map((c) => c.id)).toContain(second);
    await cancel(driver, second);

    // Goes one second past the window, read from the settings: a window of 10 minutes gives 10 *
    // 60,000 + 1,000 = 601,000 ms.
    server.clock.advance(server.config.calls.newCallRingMinutes * MINUTE + 1000);
    await keepDuty();
    expect(await rings(mechanic, await call(driver, spot))).toBe(1);
  });
});

describe('photos of calls that ended without help', () => {
  it('are deleted CALL_PHOTO_KEEP_HOURS after the end, those of others kept', async () => {
    // Opened on the server's own blob folder, so the sweep run by the test works on the files the
    // uploads wrote.
    const blobs = fileBlobStore(server.config.blobDir);
    const keepHours = server.config.calls.photoKeepHours;
    // Makes a new driver with an open call and one photo, and returns the driver too, because the
    // photo is later fetched with that driver's token.
    const withPhoto = async () => {
      const driver = await signInDriver(server);
      const callId = await call(driver, freshSpot());
      const upload = await postBytes(
        server,
        `/api/calls/${callId}/photos`,
        driver.token,
        photoBytes(),
      );
      return { driver, callId, path: `/api/calls/${callId}/photos/${String(upload.body.photoId)}` };
    };
    const cancelled = await withPhoto();
    await cancel(cancelled.driver, cancelled.callId);
    // Nobody cancels this call; it has to end through the passing of time alone, and the second
    // sweep must count its photo too.
    const expired = await withPhoto();
    // The blob id is read before the sweep, so the store itself can be checked afterwards. A 404
    // from the route alone would not show that the bytes are gone.
    const [{ blobId } = { blobId: '' }] = await server.db
      .select({ blobId: callPhotos.blobId })
      .from(callPhotos)
      .where(eq(callPhotos.callId, cancelled.callId));

    server.clock.advance((keepHours - 1) * 3_600_000);
    expect(
      await sweepEndedCallPhotos({ db: server.db, blobs }, server.clock.now(), keepHours),
    ).toBe(0);
    // Made now, open: kept whatever the sweep does.
    const open = await withPhoto();

    // Together the two steps make keepHours + 1 hours. With 24 hours to keep, the first sweep runs
    // at hour 23 and finds nothing, the second at hour 25 and deletes both older photos.
    server.clock.advance(2 * 3_600_000);
    expect(
      await sweepEndedCallPhotos({ db: server.db, blobs }, server.clock.now(), keepHours),
    ).toBe(2);
    for (const gone of [cancelled, expired]) {
      expect((await getBytes(server, gone.path, gone.driver.token)).status).toBe(404);
    }
    expect(await blobs.get(blobId)).toBeNull();
    expect((await getBytes(server, open.path, open.driver.token)).status).toBe(200);
  });
});
