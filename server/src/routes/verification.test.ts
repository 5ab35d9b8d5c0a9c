/*
 * Walks identity verification from the phone to the reviewer: photos and face check pictures go in
 * over HTTP, a request is submitted, and admin commands approve or refuse it. The usual path is
 * two photos, then a face check that is started, filled with pictures and reported passed, then
 * the submit. The tests look at the answers, at the database rows and at the files on disk, since
 * deleting pictures is part of the behaviour. They share one server whose clock moves on and is
 * not set back, so the tests sign in new people; surprise checks run on a second server with its
 * own settings and clock.
 */
import { existsSync } from 'node:fs';

import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdminCommand, UsageError } from '../admin.js';
import { faceCheckFrames, faceChecks, pushOutbox, verifications } from '../db/schema/index.js';
import { drawMoves } from '../domain/verification/face-checks.js';
import { pruneFaceFrames } from '../domain/verification/retention.js';
import { DEFAULT_VERIFICATION_SETTINGS } from '../domain/verification/settings.js';
import { blobFilePath, fileBlobStore } from '../platform/blobs.js';
import { jpegBytes, postBytes, signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  // Ten minutes for a face check is the figure the expiry test below counts on. The rate of
  // surprise checks stays at its default here, which the last test of the file relies on.
  server = await startTestServer({
    config: {
      verification: { ...DEFAULT_VERIFICATION_SETTINGS, uploadsPerHour: 40, faceCheckMinutes: 10 },
    },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Opens the server's own blob directory, so commands and pruning delete the very files the uploads
 * wrote. It is a function because the server does not exist before beforeAll has run.
 */
const files = () => ({
  blobs: fileBlobStore(server.config.blobDir),
  blobDir: server.config.blobDir,
});
const admin = (...args: string[]) => runAdminCommand(server.db, args, server.clock.now(), files());

const info = async (who: SignedIn) =>
  (await server.request('GET', '/api/users/me/verification', { token: who.token })).body;
/**
 * The kind is a plain string so that a test can also ask for one that does not exist, such as
 * 'passport'.
 */
const photo = (who: SignedIn, kind: string, bytes = jpegBytes(300)) =>
  postBytes(server, `/api/users/me/verification/photo/${kind}`, who.token, bytes);
/**
 * Consent alone is enough for a driver; mechanics must pass a body with their vehicle as well.
 */
const submit = (who: SignedIn, body: Record<string, unknown> = { consent: true }) =>
  server.request('POST', '/api/users/me/verification/submit', { token: who.token, body });
const start = (who: SignedIn) =>
  server.request<{ id: string; kind: string; steps: string[] }>(
    'POST',
    '/api/users/me/face/start',
    {
      token: who.token,
      body: {},
    },
  );
const frame = (who: SignedIn, id: string, n: number, bytes = jpegBytes(200)) =>
  postBytes(server, `/api/users/me/face/${id}/frame/${n}`, who.token, bytes);
/**
 * It is the phone that reports the result. The server's part, tested below, is to insist on the
 * pictures and on the time.
 */
const pass = (who: SignedIn, id: string) =>
  server.request('POST', `/api/users/me/face/${id}/submit`, {
    token: who.token,
    body: { passed: true },
  });

/** Starts a check, sends every picture and reports it passed. */
async function passFaceCheck(who: SignedIn): Promise<string> {
  const check = (await start(who)).body;
  // The bound is inclusive because a check takes one picture more than it has steps: two steps
  // mean pictures 0, 1 and 2.
  for (let n = 0; n <= check.steps.length; n += 1) {
    expect((await frame(who, check.id, n)).status).toBe(200);
  }
  expect((await pass(who, check.id)).status).toBe(200);
  return check.id;
}

async function blobsOf(who: SignedIn) {
  const [row] = await server.db
    .select()
    .from(verifications)
    .where(eq(verifications.userId, who.user.id));
  return row;
}

describe('identity verification', () => {
  it('takes two photos, needs a passed face check, and goes to review', async () => {
    const ana = await signInDriver(server, 'Ana Verifica');
    expect(await info(ana)).toEqual({
      status: 'none',
      hasSelfie: false,
      hasDocument: false,
      needsVehicle: false,
    });
    // With no photo yet, and again with the selfie alone, the answer is 'verification_incomplete'.
    // Only when both photos are there does the missing face check show, as a 403, so the photos
    // are looked at first.
    expect(await submit(ana)).toMatchObject({
      status: 409,
      body: { error: 'verification_incomplete' },
    });
    expect(await photo(ana, 'selfie')).toMatchObject({ status: 200, body: { hasSelfie: true } });
    expect(await submit(ana)).toMatchObject({ body: { error: 'verification_incomplete' } });
    expect(await photo(ana, 'document')).toMatchObject({
      status: 200,
      body: { hasSelfie: true, hasDocument: true, status: 'none' },
    });
    expect(await submit(ana)).toMatchObject({ status: 403, body: { error: 'liveness_required' } });

    await passFaceCheck(ana);
    expect(await submit(ana)).toMatchObject({ status: 200, body: { status: 'pending' } });
    // in review: nothing of the request changes
    expect(await submit(ana)).toMatchObject({
      status: 409,
      body: { error: 'verification_locked' },
    });
    expect(await photo(ana, 'selfie')).toMatchObject({
      status: 409,
      body: { error: 'verification_locked' },
    });
  });

  it('refuses what is not a JPEG, and replaces a photo taken again', async () => {
    const bia = await signInDriver(server, 'Bia Foto');
    expect(await photo(bia, 'selfie', Buffer.from('not a picture'))).toMatchObject({
      status: 400,
      body: { error: 'invalid_image' },
    });
    expect(await photo(bia, 'passport')).toMatchObject({ status: 400 });
    await photo(bia, 'selfie');
    // The blob id has to be noted before the second upload, which puts a new one in its place in
    // the row.
    const first = (await blobsOf(bia))?.selfieBlob ?? '';
    await photo(bia, 'selfie');
    const second = (await blobsOf(bia))?.selfieBlob ?? '';
    expect(second).not.toBe(first);
    // Replacing a photo must also remove the old file; otherwise a picture that no row points to
    // would stay on disk.
    expect(existsSync(blobFilePath(server.config.blobDir, first) ?? '')).toBe(false);
    expect(existsSync(blobFilePath(server.config.blobDir, second) ?? '')).toBe(true);
  });

  // Plates are stored in capitals without the hyphen, so 'abc-1d23' becomes 'ABC1D23'. 'AB1234' is
  // a letter short. The description is measured after trimming: ' a  ' leaves one character and is
  // refused, 'S10' is accepted, and 81 characters are too many.
  it.each([
    { plate: 'abc-1d23', desc: 'Strada branca', ok: true, stored: 'ABC1D23' },
    { plate: 'ABC-1234', desc: 'S10', ok: true, stored: 'ABC1234' },
    { plate: 'AB1234', desc: 'Strada branca', ok: false },
    { plate: 'ABC1D23', desc: ' a  ', ok: false },
    { plate: 'ABC1D23', desc: 'x'.repeat(81), ok: false },
  ])('checks a professional’s vehicle: $plate / "$desc"', async ({ plate, desc, ok, stored }) => {
    const mechanic = await signInMechanic(server);
    // Photos and face check are completed for the refused rows too, so that the vehicle is the
    // only thing left to object to.
    await photo(mechanic, 'selfie');
    await photo(mechanic, 'document');
    await passFaceCheck(mechanic);
    const answer = await submit(mechanic, {
      vehiclePlate: plate,
      vehicleDesc: desc,
      consent: true,
    });
    if (ok) {
      expect(answer).toMatchObject({
        status: 200,
        body: {
          status: 'pending',
          needsVehicle: true,
          vehiclePlate: stored,
          vehicleDesc: desc.trim(),
        },
      });
    } else {
      expect(answer).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    }
  });

  it('a face check passed longer ago than the window does not count', async () => {
    const caio = await signInDriver(server, 'Caio Antigo');
    await photo(caio, 'selfie');
    await photo(caio, 'document');
    await passFaceCheck(caio);
    // One minute past the window. Both photos are still in place, so the age of the face check is
    // the only reason to refuse.
    server.clock.advance((DEFAULT_VERIFICATION_SETTINGS.livenessValidMinutes + 1) * 60_000);
    expect(await submit(caio)).toMatchObject({ body: { error: 'liveness_required' } });
  });
});

describe('the review commands', () => {
  it('lists the cases with their files, approves, pushes, and deletes the document', async () => {
    const dora = await signInMechanic(server, undefined, 'Dora Revisada');
    await photo(dora, 'selfie');
    await photo(dora, 'document');
    const checkId = await passFaceCheck(dora);
    await submit(dora, { vehiclePlate: 'ABC1D23', vehicleDesc: 'Strada branca', consent: true });
    // The file paths must be worked out before the decision, because approving takes the document
    // away from the row.
    const before = await blobsOf(dora);
    const documentFile = blobFilePath(server.config.blobDir, before?.documentBlob ?? '') ?? '';
    const selfieFile = blobFilePath(server.config.blobDir, before?.selfieBlob ?? '') ?? '';
    expect(existsSync(documentFile)).toBe(true);

    const list = await admin('verification-list');
    expect(list).toContain(`mechanic ${dora.user.id} ("Dora Revisada")  vehicle ABC1D23`);
    expect(list).toContain(`document  ${documentFile}`);
    expect(list).toContain(`selfie    ${selfieFile}`);
    // No order is asked for: whichever picture comes first, its path has to be in the list.
    const [frame0] = await server.db
      .select()
      .from(faceCheckFrames)
      .where(eq(faceCheckFrames.checkId, checkId));
    expect(list).toContain(blobFilePath(server.config.blobDir, frame0?.blobId ?? '') ?? '?');

    expect(await admin('verification-approve', dora.user.id)).toContain('approved');
    // The document goes with the decision while the selfie stays.
    expect(existsSync(documentFile)).toBe(false);
    expect(existsSync(selfieFile)).toBe(true);
    expect(await info(dora)).toMatchObject({
      status: 'approved',
      hasDocument: false,
      vehiclePlate: 'ABC1D23',
      vehicleDesc: 'Strada branca',
    });
    // Looks for this person only, since a request left in review by an earlier test is still on
    // the list.
    expect(await admin('verification-list')).not.toContain(dora.user.id);
    const pushes = await server.db
      .select()
      .from(pushOutbox)
      .where(eq(pushOutbox.userId, dora.user.id));
    // One decision queues exactly one push; a second entry would fail the comparison by length.
    expect(pushes).toMatchObject([{ type: 'verification_result', title: 'Perfil verificado!' }]);
    // verified follows the review where the professional's status is read
    const status = await server.request('GET', '/api/mechanics/me/status', { token: dora.token });
    expect(status.body).toMatchObject({ verification: { status: 'approved' } });
    // the decision is made once
    await expect(admin('verification-approve', dora.user.id)).rejects.toThrow(UsageError);
  });

  it('refuses with a reason, which the person reads, and lets them send again', async () => {
    const eva = await signInDriver(server, 'Eva Recusada');
    await photo(eva, 'selfie');
    await photo(eva, 'document');
    await passFaceCheck(eva);
    await submit(eva);
    // A refusal needs a reason. The failed command leaves the case open, as the next one, with a
    // reason, goes through.
    await expect(admin('verification-refuse', eva.user.id)).rejects.toThrow(UsageError);
    expect(await admin('verification-refuse', eva.user.id, 'Documento', 'ilegível')).toContain(
      'refused',
    );
    expect(await info(eva)).toMatchObject({
      status: 'rejected',
      note: 'Documento ilegível',
      hasSelfie: true,
      hasDocument: false,
    });
    // Refusing deletes the document but keeps the selfie, so the request is incomplete until a new
    // document is sent.
    expect(await submit(eva)).toMatchObject({ body: { error: 'verification_incomplete' } });
    await photo(eva, 'document');
    // The earlier face check still counts, because the clock has not moved since; only the
    // document had to be taken again.
    expect(await submit(eva)).toMatchObject({ status: 200, body: { status: 'pending' } });
    // The reason for the refusal is gone once a new request is in review, as a missing key and not
    // as an empty one.
    expect(await info(eva)).not.toHaveProperty('note');
  });

  it('names no case for an unknown person', async () => {
    await expect(admin('verification-approve', 'nobody')).rejects.toThrow(UsageError);
    await expect(admin('verification-list', 'extra')).rejects.toThrow(UsageError);
  });
});

describe('face checks', () => {
  it('draws two different moves of the four', () => {
    // The draw is random, so one lucky round proves little; twenty rounds make a repeated move
    // likely to show.
    for (let i = 0; i < 20; i += 1) {
      const moves = drawMoves();
      expect(moves).toHaveLength(2);
      expect(new Set(moves).size).toBe(2);
      for (const move of moves) expect(['blink', 'smile', 'turn', 'up']).toContain(move);
    }
    // The source of chance can be passed in. With one that gives 0 each time the result is fixed:
    // 'blink', then 'smile', not 'blink' twice.
    expect(drawMoves(() => 0)).toEqual(['blink', 'smile']);
  });

  it('needs every picture, passes once, and stops taking pictures once passed', async () => {
    const fabio = await signInDriver(server, 'Fábio Face');
    const check = (await start(fabio)).body;
    expect(check).toMatchObject({ kind: 'liveness', steps: expect.any(Array) });
    expect(await frame(fabio, check.id, 0)).toMatchObject({ status: 200 });
    // Two steps take pictures 0 to 2, so number 3 is the first outside the range.
    expect(await frame(fabio, check.id, 3)).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
    expect(await frame(fabio, check.id, 1, Buffer.from('GIF89a'))).toMatchObject({
      body: { error: 'invalid_image' },
    });
    // Only picture 0 is stored at this point: 3 was out of range and the bytes sent for 1 were no
    // JPEG.
    expect(await pass(fabio, check.id)).toMatchObject({
      status: 400,
      body: { error: 'face_frames_missing' },
    });
    await frame(fabio, check.id, 1);
    await frame(fabio, check.id, 2);
    const passed = await pass(fabio, check.id);
    expect(passed).toMatchObject({ status: 200, body: { ok: true } });
    // The clock moves so that a result made anew could show a later time. The second report must
    // give the body of the first, which lets a phone repeat a request whose answer got lost.
    server.clock.advance(60_000);
    expect(await pass(fabio, check.id)).toEqual(expect.objectContaining({ body: passed.body }));
    // A passed check is closed to new pictures, and it answers with the same error as one whose
    // time ran out.
    expect(await frame(fabio, check.id, 0)).toMatchObject({
      body: { error: 'face_check_expired' },
    });
    expect(await pass(fabio, '00000000-0000-0000-0000-000000000000')).toMatchObject({
      status: 404,
    });
  });

  it('expires after the set time', async () => {
    const gil = await signInDriver(server, 'Gil Lento');
    const check = (await start(gil)).body;
    // All pictures are sent in time, so the refusal that follows can only come from the clock.
    for (let n = 0; n <= check.steps.length; n += 1) await frame(gil, check.id, n);
    // One millisecond beyond the ten minutes set in beforeAll.
    server.clock.advance(10 * 60_000 + 1);
    expect(await pass(gil, check.id)).toMatchObject({
      status: 409,
      body: { error: 'face_check_expired' },
    });
    expect(await frame(gil, check.id, 0)).toMatchObject({ body: { error: 'face_check_expired' } });
  });

  it('keeps the pictures the keeping time, longer while a case is in review', async () => {
    const hugo = await signInDriver(server, 'Hugo Guardado');
    const ivo = await signInDriver(server, 'Ivo Revisão');
    const hugoCheck = await passFaceCheck(hugo);
    await photo(ivo, 'selfie');
    await photo(ivo, 'document');
    const ivoCheck = await passFaceCheck(ivo);
    await submit(ivo);
    const frameBlobs = async (checkId: string) =>
      (
        await server.db.select().from(faceCheckFrames).where(eq(faceCheckFrames.checkId, checkId))
      ).map((f) => f.blobId);
    // Read before pruning, because the rows that name the files disappear together with them.
    const hugoBlobs = await frameBlobs(hugoCheck);
    const deps = { db: server.db, blobs: files().blobs, settings: server.config.verification };

    // A day is 86,400,000 milliseconds. After 89 days the three pictures are still kept; two days
    // later, at 91, they are gone, so the keeping time lies in between.
    server.clock.advance(89 * 86_400_000);
    await pruneFaceFrames(deps, server.clock.now());
    expect(await frameBlobs(hugoCheck)).toHaveLength(3);

    server.clock.advance(2 * 86_400_000);
    await pruneFaceFrames(deps, server.clock.now());
    expect(await frameBlobs(hugoCheck)).toEqual([]);
    for (const blob of hugoBlobs) {
      expect(existsSync(blobFilePath(server.config.blobDir, blob) ?? '')).toBe(false);
    }
    // Ivo's pictures are just as old, but his request is still in review and the reviewer needs
    // them.
    expect(await frameBlobs(ivoCheck)).toHaveLength(3);
    // the check itself stays: it passed, whatever happened to its pictures
    const [row] = await server.db.select().from(faceChecks).where(eq(faceChecks.id, hugoCheck));
    expect(row?.passedAt).not.toBeNull();
  });
});

describe('surprise checks when going on duty', () => {
  // At 100 percent the draw asks every time, so nothing here depends on chance. With a server of
  // its own, the setting and the clock moves leave the other tests alone.
  let surprise: TestServer;
  beforeAll(async () => {
    surprise = await startTestServer({
      config: {
        verification: { ...DEFAULT_VERIFICATION_SETTINGS, surpriseCheckPercent: 100 },
      },
    });
  });
  afterAll(async () => {
    await surprise.close();
  });

  const goOnDuty = (who: SignedIn) =>
    surprise.request('POST', '/api/mechanics/me/online', {
      token: who.token,
      body: { online: true, lat: -23.55, lng: -46.63 },
    });

  it('asks for a check, hands out the same one again, and not twice within the gap', async () => {
    const joao = await signInMechanic(surprise);
    const first = await goOnDuty(joao);
    expect(first).toMatchObject({
      status: 403,
      body: { error: 'face_check_required', check: { kind: 'surprise', steps: expect.any(Array) } },
    });
    const check = (first.body as { check: { id: string; steps: string[] } }).check;
    // Trying again before the check is done returns the same id. A person cannot keep asking until
    // easier moves come up.
    expect(await goOnDuty(joao)).toMatchObject({ body: { check: { id: check.id } } });

    // The requests are written out because the helpers at the top are tied to the other server.
    for (let n = 0; n <= check.steps.length; n += 1) {
      await postBytes(
        surprise,
        `/api/users/me/face/${check.id}/frame/${n}`,
        joao.token,
        jpegBytes(200),
      );
    }
    expect(
      (
        await surprise.request('POST', `/api/users/me/face/${check.id}/submit`, {
          token: joao.token,
          body: { passed: true },
        })
      ).status,
    ).toBe(200);
    expect(await goOnDuty(joao)).toMatchObject({ status: 200 });
    // At 23 hours after the check nothing is asked; two more hours make 25, and a new check is
    // due. The last time on duty was then only two hours ago, so the gap runs from the check and
    // not from going on duty.
    surprise.clock.advance(23 * 3_600_000);
    expect((await goOnDuty(joao)).status).toBe(200);
    surprise.clock.advance(2 * 3_600_000);
    expect(await goOnDuty(joao)).toMatchObject({ body: { error: 'face_check_required' } });
  });

  it('asks none at the default rate', async () => {
    // Uses the server that leaves the rate at its default. A default above zero would make this
    // test fail now and then.
    const kai = await signInMechanic(server);
    const answer = await server.request('POST', '/api/mechanics/me/online', {
      token: kai.token,
      body: { online: true, lat: -23.55, lng: -46.63 },
    });
    expect(answer.status).toBe(200);
  });
});
