// The account's trust rules through real HTTP: who sees a profile photo, who may report or
// block whom and what a block hides, and what an account deletion leaves behind.

import sharp from 'sharp';
import { getTableConfig, PgTable } from 'drizzle-orm/pg-core';
import { eq, is, sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { setReviewHold } from '../accounts/deletion.js';
import * as schema from '../db/schema/index.js';
import { PERSONAL_COLUMNS } from '../db/schema/personal-columns.js';
import { runDemandAlerts } from '../domain/demand-alerts.js';
import {
  choose,
  getBytes,
  insertOffer,
  jpegBytes,
  photoBytes,
  openCall,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  updateCall,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

/**
 * One server with one database serves all tests here, and nothing is cleared between them. A test
 * that needs people signs in fresh ones, so calls, blocks and photos of earlier tests do not touch
 * its result.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Never set back, so spots stay distinct across the whole run and not just within one test.
 */
let spots = 0;
/** A spot of its own for each scene, far from the others so their calls do not mix. */
function spot() {
  // Counted up before use: the first spot is lat -12, lng -47, the second lat -14, lng -49. Two
  // degrees of latitude are over 200 km. The fortieth spot lands on latitude -90, so further ones
  // would fall off the map.
  spots += 1;
  return { lat: -10 - spots * 2, lng: -45 - spots * 2 };
}

/** A driver's call chosen by the mechanic and completed: the two have met. */
async function pastCall(driver: SignedIn, mechanic: SignedIn, at = spot()) {
  // The steps feed each other: the offer needs the call's id and the choice needs both ids. Pass
  // `at` when the scene goes on at the same place; otherwise the call takes a new spot.
  await setDuty(server, mechanic.user.id, at);
  const callId = await openCall(server, driver, at);
  const offerId = await insertOffer(server, callId, mechanic.user.id);
  await choose(server, driver, callId, offerId);
  // Completing the call matters to the callers: a call still under way would make a later account
  // deletion answer active_call.
  await updateCall(server, callId, { status: 'completed', endedAt: server.clock.now() });
  return callId;
}

/**
 * The reporter is known by the token, the reported person by the path. Nothing is asserted here,
 * so a caller that ignores the answer will not notice a refused report.
 */
const report = (from: SignedIn, to: string, body: Record<string, unknown>) =>
  server.request('POST', `/api/users/${to}/report`, { token: from.token, body });

describe('profile photos', () => {
  // Each viewer stands for one way of having met the driver: `chosen` through a completed call,
  // `offered` through an offer that was never chosen, `stranger` through neither.
  it('are seen by the person and by people met in a call or an offer, and by nobody else', async () => {
    const driver = await signInDriver(server);
    const chosen = await signInMechanic(server);
    const offered = await signInMechanic(server);
    const stranger = await signInMechanic(server);
    await pastCall(driver, chosen);
    // A second call at a new spot, because `offered` must be linked to the driver by the offer
    // alone. Choosing that offer would turn this case into a copy of the first.
    const at = spot();
    await setDuty(server, offered.user.id, at);
    const callId = await openCall(server, driver, at);
    await insertOffer(server, callId, offered.user.id);

    // The photo goes up after both meetings, so the right to see it is worked out from existing
    // calls and offers and not from the moment of upload.
    const photo = photoBytes(300);
    expect((await postBytes(server, '/api/users/me/photo', driver.token, photo)).status).toBe(200);
    const path = `/api/users/${driver.user.id}/photo`;
    for (const viewer of [driver, chosen, offered]) {
      const seen = await getBytes(server, path, viewer.token);
      expect(seen).toMatchObject({ status: 200, contentType: 'image/jpeg' });
      // Written again on the way in: the same picture, not the same bytes.
      expect((await sharp(seen.bytes).metadata()).width).toBe(16);
    }
    // A stranger gets 404, the same status as for a person without a photo, so the status does not
    // tell whether a photo exists.
    expect((await getBytes(server, path, stranger.token)).status).toBe(404);
    // The app's address carries the photo's version; nothing else may ride along.
    expect((await getBytes(server, `${path}?v=3`, chosen.token)).status).toBe(200);
    // One unknown query key is enough for a 400, even beside a valid `v` and for a viewer who may
    // see the photo.
    expect((await getBytes(server, `${path}?v=3&w=1`, chosen.token)).status).toBe(400);
    // The driver sees the photos of the mechanics met too.
    await postBytes(server, '/api/users/me/photo', offered.token, photoBytes(200));
    // The mechanic here has only made an offer, so an unchosen offer opens the photos in both
    // directions.
    expect(
      (await getBytes(server, `/api/users/${offered.user.id}/photo`, driver.token)).status,
    ).toBe(200);
  });

  it('replaces the old photo, and refuses what is not a JPEG', async () => {
    const driver = await signInDriver(server);
    await postBytes(server, '/api/users/me/photo', driver.token, photoBytes(200));
    // Made 32 pixels wide so that the width read back tells which upload is being served.
    // Comparing the sent bytes would not work, since the server encodes the picture anew.
    const second = await sharp({
      create: { width: 32, height: 24, channels: 3, background: { r: 10, g: 10, b: 10 } },
    })
      .jpeg()
      .toBuffer();
    await postBytes(server, '/api/users/me/photo', driver.token, second);
    const seen = await getBytes(server, `/api/users/${driver.user.id}/photo`, driver.token);
    expect((await sharp(seen.bytes).metadata()).width).toBe(32);
    const me = await server.request('GET', '/api/auth/me', { token: driver.token });
    expect(me.body).toMatchObject({ user: { has_photo: true } });

    // Only the first 200 bytes of the sample are sent, so the upload is cut short. The refusal
    // must come before the stored photo is touched, which the comparison below checks.
    const broken = await postBytes(
      server,
      '/api/users/me/photo',
      driver.token,
      jpegBytes(300).subarray(0, 200),
    );
    expect(broken).toMatchObject({ status: 400, body: { error: 'invalid_image' } });
    // Byte equality with the earlier read shows two things: the refused upload changed nothing,
    // and reading the same photo twice gives the same bytes.
    expect(
      seen.bytes.equals(
        (await getBytes(server, `/api/users/${driver.user.id}/photo`, driver.token)).bytes,
      ),
    ).toBe(true);
  });

  // The owner asks for the photo here, so the 404 can only mean that there is none, not that the
  // viewer is not allowed.
  it('answers 404 for a person without a photo', async () => {
    const driver = await signInDriver(server);
    expect(
      (await getBytes(server, `/api/users/${driver.user.id}/photo`, driver.token)).status,
    ).toBe(404);
  });
});

describe('reports', () => {
  it('take someone met, once per call, and once per pair without a call', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const callId = await pastCall(driver, mechanic);
    // The spaces around the details are deliberate: the stored row is expected to hold the trimmed
    // text. `block: false` keeps the pair unblocked, so the later reports meet no block.
    const body = { reason: 'cobranca', details: '  Cobrou o dobro  ', callId, block: false };

    expect(await report(driver, mechanic.user.id, body)).toMatchObject({ status: 200 });
    expect(await report(driver, mechanic.user.id, body)).toMatchObject({
      status: 409,
      body: { error: 'already_reported' },
    });
    // Without a callId the report counts against the pair and not the call. The first one passes
    // although this driver has already reported the same mechanic for a call.
    const noCall = { reason: 'outro', block: false };
    expect((await report(driver, mechanic.user.id, noCall)).status).toBe(200);
    expect((await report(driver, mechanic.user.id, noCall)).body).toEqual({
      error: 'already_reported',
    });
    // The other side reports too: its own report.
    expect((await report(mechanic, driver.user.id, { ...body, reason: 'ameaca' })).status).toBe(
      200,
    );

    const [stored] = await server.db
      .select()
      .from(schema.reports)
      .where(eq(schema.reports.callId, callId))
      .limit(1);
    expect(stored).toMatchObject({ details: 'Cobrou o dobro', reason: 'cobranca', blocked: false });
  });

  it.each([
    ['a stranger', 'stranger'],
    ['oneself', 'self'],
    ['someone met, in a call they did not share', 'otherCall'],
  ])('refuse a report about %s: report_not_allowed', async (_what, who) => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const stranger = await signInMechanic(server);
    // The driver has met the mechanic but not the stranger. These two relations are what the cases
    // below choose between.
    await pastCall(driver, mechanic);
    const otherDriver = await signInDriver(server);
    // A real, completed call in which neither the driver nor the mechanic took part. Its id
    // therefore exists, and the refusal has to come from who was in it.
    const otherCall = await pastCall(otherDriver, stranger);
    // The case `otherCall` falls through to the mechanic, a person the driver may report. Only the
    // callId makes that report wrong.
    const target =
      who === 'stranger' ? stranger.user.id : who === 'self' ? driver.user.id : mechanic.user.id;
    // `block: true` is sent in every case so that the empty block list at the end means something:
    // a refused report must not leave its block behind. The callId is left out altogether for the
    // other two cases.
    const body = {
      reason: 'golpe',
      block: true,
      ...(who === 'otherCall' ? { callId: otherCall } : {}),
    };
    expect(await report(driver, target, body)).toMatchObject({
      status: 403,
      body: { error: 'report_not_allowed' },
    });
    const blocks = await server.request<{ items: unknown[] }>('GET', '/api/users/me/blocks', {
      token: driver.token,
    });
    expect(blocks.body.items).toEqual([]);
  });
});

describe('blocks', () => {
  it('a report with block, listed, lifted, and blocking a stranger is not found', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server, undefined, 'Beto Bloqueado');
    const callId = await pastCall(driver, mechanic);
    // The block is made by the report itself; no block request is sent before the list is read.
    await report(driver, mechanic.user.id, { reason: 'assedio', callId, block: true });
    // Compared with toEqual, so an entry shows id, name and role and nothing more. A new field in
    // the list would fail here.
    const listed = await server.request('GET', '/api/users/me/blocks', { token: driver.token });
    expect(listed.body).toEqual({
      items: [{ id: mechanic.user.id, name: 'Beto Bloqueado', role: 'mechanic' }],
    });
    // Blocking again answers the same; lifting twice too.
    const again = await server.request('POST', `/api/users/${mechanic.user.id}/block`, {
      token: driver.token,
      body: {},
    });
    // Blocking is idempotent: the pair is already blocked through the report, and the answer is
    // still a plain ok instead of a conflict.
    expect(again).toMatchObject({ status: 200, body: { ok: true } });
    // The second turn lifts a block that is already gone and still expects 200, so a client may
    // repeat the request after a lost answer.
    for (let i = 0; i < 2; i += 1) {
      const lifted = await server.request('DELETE', `/api/users/${mechanic.user.id}/block`, {
        token: driver.token,
      });
      expect(lifted.status).toBe(200);
    }
    expect(
      (await server.request('GET', '/api/users/me/blocks', { token: driver.token })).body,
    ).toEqual({
      items: [],
    });

    // This mechanic has no call or offer with the driver. The 404 is the answer for anyone not
    // met, so tests that need a block must create a meeting first.
    const stranger = await signInMechanic(server);
    const refused = await server.request('POST', `/api/users/${stranger.user.id}/block`, {
      token: driver.token,
      body: {},
    });
    expect(refused).toMatchObject({ status: 404, body: { error: 'not_found' } });
  });

  it('hide the next call from the blocked mechanic while another mechanic still sees it', async () => {
    const driver = await signInDriver(server);
    const blocked = await signInMechanic(server);
    const other = await signInMechanic(server);
    const at = spot();
    // The meeting makes the block possible, since a stranger cannot be blocked. It takes place at
    // the same spot as the next call, so distance cannot explain what the blocked mechanic misses.
    await pastCall(driver, blocked, at);
    await server.request('POST', `/api/users/${blocked.user.id}/block`, {
      token: driver.token,
      body: {},
    });
    // Both mechanics are put on duty at the very same spot, so the block is the only difference
    // between them that matters when the call opens.
    await setDuty(server, blocked.user.id, at);
    await setDuty(server, other.user.id, at);
    const callId = await openCall(server, driver, at);

    // Looks for this one call by id, so other calls in the nearby list do not disturb the answer.
    const seenBy = async (mechanic: SignedIn) => {
      const nearby = await server.request<{ calls: Array<{ id: string }> }>(
        'GET',
        '/api/calls/nearby',
        {
          token: mechanic.token,
        },
      );
      return nearby.body.calls.some((call) => call.id === callId);
    };
    // Checked first as the control: the call does reach mechanics at this spot, so the false for
    // the blocked one is not just an empty list.
    expect(await seenBy(other)).toBe(true);
    expect(await seenBy(blocked)).toBe(false);
  });

  it("take a blocked mechanic's offer off the driver's list and out of the choice", async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const at = spot();
    await setDuty(server, mechanic.user.id, at);
    const callId = await openCall(server, driver, at);
    const offerId = await insertOffer(server, callId, mechanic.user.id);
    // Always asks as the driver, because the question is what the driver still sees after the
    // mechanic has blocked.
    const offersOf = async () =>
      (
        await server.request<{ offers: unknown[] }>('GET', `/api/calls/${callId}/offers`, {
          token: driver.token,
        })
      ).body.offers.length;
    // The count before the block proves that the offer was listed, so the zero afterwards is the
    // work of the block.
    expect(await offersOf()).toBe(1);
    // The mechanic blocks the driver: the offer goes both ways.
    await server.request('POST', `/api/users/${driver.user.id}/block`, {
      token: mechanic.token,
      body: {},
    });
    expect(await offersOf()).toBe(0);
    // The driver still knows the offer's id from before, so hiding it from the list is not enough.
    // The choice has to check the block too, and it answers as if the offer did not exist.
    const chosen = await server.request('POST', `/api/calls/${callId}/offers/${offerId}/choose`, {
      token: driver.token,
      body: {},
    });
    expect(chosen).toMatchObject({ status: 404, body: { error: 'offer_not_found' } });
  });

  it('leave an accepted call as it is', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const at = spot();
    await setDuty(server, mechanic.user.id, at);
    const callId = await openCall(server, driver, at);
    // The inner await finishes first, so the offer exists by the time it is chosen. From then on
    // the two share an accepted call.
    await choose(server, driver, callId, await insertOffer(server, callId, mechanic.user.id));
    await server.request('POST', `/api/users/${mechanic.user.id}/block`, {
      token: driver.token,
      body: {},
    });
    // Both sides are asked, since a block between the parties of a running call must cut off
    // neither the one who blocked nor the one who was blocked.
    for (const party of [driver, mechanic]) {
      const seen = await server.request('GET', `/api/calls/${callId}/events`, {
        token: party.token,
      });
      expect(seen.status).toBe(200);
    }
  });

  it("keep a blocked driver's calls out of the demand alerts", async () => {
    const at = spot();
    const mechanic = await signInMechanic(server);
    // Off duty, but with a known position and alerts switched on: this is the state in which the
    // last run below lists the mechanic.
    await setDuty(server, mechanic.user.id, { ...at, online: false });
    await server.request('PUT', '/api/mechanics/me/demand-alerts', {
      token: mechanic.token,
      body: { enabled: true },
    });
    // The number of drivers is what the test turns on. With one blocked, two calls are left and no
    // alert goes out; with the block lifted, all three count and it does.
    const drivers = [
      await signInDriver(server),
      await signInDriver(server),
      await signInDriver(server),
    ];
    // Meeting first, so the block is allowed: a past call with the first driver.
    await pastCall(drivers[0]!, mechanic, { lat: at.lat + 5, lng: at.lng + 5 });
    // The calls lie at 0, 0.01 and 0.02 degrees north of the spot, roughly a kilometre apart, so
    // they count as demand in one area.
    for (const [i, driver] of drivers.entries()) {
      await openCall(server, driver, { lat: at.lat + i * 0.01, lng: at.lng });
    }
    // Needed again because pastCall set the mechanic's duty at its own place, five degrees away.
    // Without this the mechanic would not be off duty beside the three calls.
    await setDuty(server, mechanic.user.id, { ...at, online: false });
    await server.request('POST', `/api/users/${mechanic.user.id}/block`, {
      token: drivers[0]!.token,
      body: {},
    });
    // Nothing but the block changes between the two runs: same calls, same mechanic, same clock.
    // The second run is therefore the proof that the first was silent because of the block.
    expect(await runDemandAlerts(server.db, server.clock.now())).not.toContain(mechanic.user.id);
    await server.request('DELETE', `/api/users/${mechanic.user.id}/block`, {
      token: drivers[0]!.token,
    });
    expect(await runDemandAlerts(server.db, server.clock.now())).toContain(mechanic.user.id);
  });
});

describe('deleting an account', () => {
  // The word must match exactly; the lower-case form is refused with 400 further down.
  const confirm = { confirm: 'EXCLUIR' };
  const remove = (who: SignedIn, body: unknown = confirm) =>
    server.request('DELETE', '/api/users/me', { token: who.token, body });

  it('is refused during a call, and while held for review', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    const at = spot();
    await setDuty(server, mechanic.user.id, at);
    const callId = await openCall(server, driver, at);
    // An open call of the driver's own.
    expect(await remove(driver)).toMatchObject({ status: 409, body: { error: 'active_call' } });
    // The call moves from open to accepted, and now the mechanic is bound by it as well, so both
    // deletions are refused.
    await choose(server, driver, callId, await insertOffer(server, callId, mechanic.user.id));
    for (const party of [driver, mechanic]) {
      expect((await remove(party)).body).toEqual({ error: 'active_call' });
    }
    // The call has to end first, otherwise active_call could answer in place of under_review and
    // the hold would go untested.
    await updateCall(server, callId, { status: 'completed', endedAt: server.clock.now() });
    await setReviewHold(server.db, { userId: driver.user.id, held: true, now: server.clock.now() });
    expect(await remove(driver)).toMatchObject({ status: 403, body: { error: 'under_review' } });
    // The mechanic has no running call and no hold by now, so the wrong word is the only reason
    // left for the refusal. The request after it shows that the account and its session survived.
    expect((await remove(mechanic, { confirm: 'excluir' })).status).toBe(400);
    expect((await server.request('GET', '/api/auth/me', { token: mechanic.token })).status).toBe(
      200,
    );
  });

  it("leaves nothing personal of the person in any table, and keeps the other side's records", async () => {
    const driver = await signInDriver(server, 'Dora Apagada');
    const mechanic = await signInMechanic(server, undefined, 'Milo Fica');
    const at = spot();
    const callId = await pastCall(driver, mechanic, at);
    // Something of the driver in every table that can hold it.
    await postBytes(server, '/api/users/me/photo', driver.token, photoBytes(200));
    await server.request('PUT', '/api/auth/fcm-token', {
      token: driver.token,
      body: { token: 'fcm-dora', callChannel: 'calls' },
    });
    await server.request('POST', '/api/errors', {
      token: driver.token,
      body: { message: 'm', stack: 's', context: 'c', appVersion: '1.0.0', device: 'd' },
    });
    // One review in each direction, so the driver appears once as author and once as subject. Both
    // columns have to be found by the search at the end.
    await server.db.insert(schema.reviews).values([
      {
        callId,
        authorId: driver.user.id,
        subjectId: mechanic.user.id,
        rating: 5,
        comment: 'Ótimo',
        createdAt: server.clock.now(),
      },
      {
        callId,
        authorId: mechanic.user.id,
        subjectId: driver.user.id,
        rating: 4,
        comment: 'Gentil',
        createdAt: server.clock.now(),
      },
    ]);
    await server.db.insert(schema.callEvents).values({
      callId,
      kind: 'sos',
      actorId: driver.user.id,
      at: server.clock.now(),
      lat: at.lat,
      lng: at.lng,
    });
    // Written straight to the table, so the row need not pass the checks of a route. The repeated
    // letters only keep the blob ids distinct from each other.
    await server.db.insert(schema.verifications).values({
      userId: driver.user.id,
      status: 'pending',
      note: 'n',
      vehiclePlate: 'ABC1234',
      selfieBlob: 'a'.repeat(32),
      documentBlob: 'b'.repeat(32),
    });
    // The check goes in before its frame, because the frame refers to it by this id.
    await server.db.insert(schema.faceChecks).values({
      id: 'face-check-of-dora',
      userId: driver.user.id,
      kind: 'liveness',
      steps: ['blink', 'smile'],
      createdAt: server.clock.now(),
      expiresAt: server.clock.now(),
    });
    // The frame is inserted without a user id; it belongs to the driver only through its check.
    // That is why it is looked up by checkId after the deletion.
    await server.db.insert(schema.faceCheckFrames).values({
      checkId: 'face-check-of-dora',
      n: 0,
      blobId: 'c'.repeat(32),
      createdAt: server.clock.now(),
    });
    await server.db.insert(schema.sosAlerts).values({
      userId: driver.user.id,
      role: 'driver',
      lat: at.lat,
      lng: at.lng,
      createdAt: server.clock.now(),
    });
    // Here the driver is the muted side of a row the mechanic owns, while in the block below the
    // driver is the owner. A person can stand in either column.
    await server.db
      .insert(schema.mutes)
      .values({ mechanicId: mechanic.user.id, driverId: driver.user.id });
    await server.db
      .insert(schema.blocks)
      .values({ blockerId: driver.user.id, blockedId: mechanic.user.id });
    await server.db
      .insert(schema.pushOutbox)
      .values({ userId: driver.user.id, type: 'x', title: 'Oi Dora', body: 'b' });
    await server.db.insert(schema.callPhotos).values({
      callId,
      position: 1,
      blobId: 'f'.repeat(32),
      byteSize: 1,
      createdAt: server.clock.now(),
    });
    // Sent through the route with `block: false`, since the block row for this pair has just been
    // inserted directly.
    await report(driver, mechanic.user.id, { reason: 'outro', callId, block: false });
    await server.db.insert(schema.callMessages).values({
      callId,
      senderId: driver.user.id,
      mechanicId: mechanic.user.id,
      kind: 'text',
      body: 'Estou no km 40',
      createdAt: server.clock.now(),
    });
    await server.db.insert(schema.supportMessages).values({
      userId: driver.user.id,
      fromTeam: false,
      body: 'Ajuda',
      createdAt: server.clock.now(),
    });
    await server.db.insert(schema.feedback).values({
      userId: driver.user.id,
      kind: 'elogio',
      message: 'Bom app',
      appVersion: '1.2.1',
      createdAt: server.clock.now(),
    });

    // The controller is kept so that the connection can be closed from this side whatever the
    // server does.
    const streamAbort = new AbortController();
    const stream = await fetch(`${server.url}/api/push/stream`, {
      headers: { authorization: `Bearer ${driver.token}` },
      signal: streamAbort.signal,
    });
    const reader = stream.body!.getReader();
    // Waits for the first chunk, so the stream is known to be live before the account is deleted.
    // Otherwise a stream that never started could pass as one that ended.
    await reader.read();

    expect(await remove(driver)).toMatchObject({ status: 200, body: { ok: true } });

    // The stream ends at once, the old token is refused.
    const ended = await Promise.race([
      (async () => {
        // Chunks still on their way are read and dropped until the stream reports its end. The
        // three-second timer resolves to false, so a stream left open fails the assertion instead
        // of hanging the test.
        for (;;) if ((await reader.read()).done) return true;
      })(),
      new Promise((resolve) => setTimeout(() => resolve(false), 3000)),
    ]);
    // Comes before the assertion, so the connection is closed even when the check then fails.
    streamAbort.abort();
    expect(ended).toBe(true);
    expect(await server.request('GET', '/api/auth/me', { token: driver.token })).toMatchObject({
      status: 401,
    });

    // Every table, read by its columns: none of the person's rows keeps a personal value.
    const id = driver.user.id;
    // The list drives the check: `person` holds the columns that carry a user's id, `personal`
    // those that must be emptied. A table without a person column cannot be searched by id and is
    // skipped, so such tables need checks of their own below.
    for (const [table, rule] of Object.entries(PERSONAL_COLUMNS)) {
      if (rule.person.length === 0) continue;
      // Joins the person columns with OR, so with columns a and b it reads a = 'id' OR b = 'id',
      // and a row counts whichever side the person is on.
      const where = rule.person.map((column) => `${column} = '${id}'`).join(' OR ');
      // Raw SQL returns rows keyed by database column names, the same names the list uses. A
      // drizzle select would key them by property names, and the lookups by column would miss.
      const found = (
        (await server.db.execute(sql.raw(`SELECT * FROM ${table} WHERE ${where}`))) as unknown as {
          rows: Array<Record<string, unknown>>;
        }
      ).rows;
      // Under this rule no row may be left at all. The table name sits on both sides only so that
      // a failure says which table it was.
      if (rule.rule === 'delete') {
        expect({ table, rows: found }).toEqual({ table, rows: [] });
        continue;
      }
      for (const row of found) {
        for (const column of rule.personal) {
          const value = row[column];
          // Null, empty text, false and an empty list count as emptied. Three users columns keep a
          // fixed text instead, compared exactly: the listing_json text has no closing brace and
          // spells the accented letter as a backslash escape, so a change in its key order or
          // escaping fails here.
          const neutral =
            value === null ||
            value === '' ||
            value === false ||
            (Array.isArray(value) && value.length === 0) ||
            (table === 'users' && column === 'name' && value === 'Usuário excluído') ||
            (table === 'users' &&
              column === 'listing_json' &&
              value ===
                `{"id":"${id}","hasPhoto":false,"ratingCount":0,"firstName":"Usu\\u00e1rio"`) ||
            (table === 'users' && column === 'identity_subject' && value === `deleted:${id}`);
          // Only `neutral` is compared; table, column and value are there so that the failure
          // message names the leftover.
          expect({ table, column, value, neutral }).toMatchObject({ neutral: true });
        }
      }
    }
    // The photos hang on the call and not on a person, so they are looked up by callId.
    const photos = await server.db
      .select()
      .from(schema.callPhotos)
      .where(eq(schema.callPhotos.callId, callId));
    expect(photos).toEqual([]);
    expect(
      await server.db
        .select()
        .from(schema.faceCheckFrames)
        .where(eq(schema.faceCheckFrames.checkId, 'face-check-of-dora')),
    ).toEqual([]);
    expect((await getBytes(server, `/api/users/${id}/photo`, mechanic.token)).status).toBe(404);

    // What stays: the fingerprint, the call and the mechanic's view of it, named neutrally.
    const [user] = await server.db.select().from(schema.users).where(eq(schema.users.id, id));
    // A null would fail this match, so the hash has to outlive the deletion.
    expect(user?.documentHash).toEqual(expect.any(String));
    const seen = await server.request('GET', `/api/calls/${callId}/driver-profile`, {
      token: mechanic.token,
    });
    expect(seen.status).toBe(200);
    // Searches the raw response text, so the old name is caught in whatever field it might turn
    // up.
    expect(seen.text).not.toContain('Dora');
    expect(seen.text).toContain('Usuário');
    const reviews = await server.db
      .select()
      .from(schema.reviews)
      .where(eq(schema.reviews.callId, callId));
    // Both comments are gone, including the one the mechanic wrote about the driver, while both
    // ratings stay. Sorting compares the pairs as text, which puts the 4 first whatever order the
    // rows come in.
    expect(reviews.map((review) => [review.rating, review.comment]).sort()).toEqual([
      [4, null],
      [5, null],
    ]);
  });
});

describe('the list of personal columns', () => {
  it('names every column of every table exactly once', () => {
    const tables: Record<string, string[]> = {};
    // The schema module may export more than tables, so anything else is passed over.
    for (const table of Object.values(schema)) {
      if (!is(table, PgTable)) continue;
      const config = getTableConfig(table);
      tables[config.name] = config.columns.map((column) => column.name).sort();
    }
    // The three groups are joined without removing duplicates. A column missing from the list
    // makes it too short and one named twice makes it too long, so both fail, as does a table on
    // one side only. The deletion test relies on this list being complete.
    const listed = Object.fromEntries(
      Object.entries(PERSONAL_COLUMNS).map(([name, rule]) => [
        name,
        [...rule.person, ...rule.personal, ...rule.other].sort(),
      ]),
    );
    expect(listed).toEqual(tables);
  });
});

describe('a DELETE without a body', () => {
  it('is taken with the JSON content type the app always names', async () => {
    const driver = await signInDriver(server);
    const mechanic = await signInMechanic(server);
    await pastCall(driver, mechanic);
    // Plain fetch, so that the content type goes out with an empty body exactly as written here. A
    // server that tried to parse the nothing as JSON would refuse it. No block exists yet, and
    // lifting still answers 200.
    const response = await fetch(`${server.url}/api/users/${mechanic.user.id}/block`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${driver.token}`, 'content-type': 'application/json' },
    });
    expect(response.status).toBe(200);
  });
});
