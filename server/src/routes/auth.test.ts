/*
 * Drives sign-in, role choice, push registration and session endings over HTTP and then reads the
 * tables to see what each request left behind. One server, database and clock are shared, so
 * accounts pile up and tests tell their people apart by address or by a fresh sign-in. Refusals
 * are mostly checked by comparing row counts before and after. The expiry test puts the shared
 * clock back, while the lifetime tests at the end leave it far ahead. The attempt limits get a
 * server of their own, because their low limits would choke the other tests.
 */
import { count, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { banDevice, disableUser, enableUser } from '../accounts/moderation.js';
import { devices, sessions, users } from '../db/schema/index.js';
import { cnpjFrom, nextCpf } from '../test/documents.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { localProviderKey, makeIdToken, strangerKey } from '../test/tokens.js';

/**
 * Used with toEqual in most places, so an error body must hold the code and nothing else.
 */
const expectedError = (code: string) => ({ error: code });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

/**
 * Counts whole tables, so a before and after pair is only meaningful while nothing else signs in
 * between the two. The tests of this file run one after another, which keeps that true.
 */
async function rowCounts() {
  const [u] = await server.db.select({ n: count() }).from(users);
  const [s] = await server.db.select({ n: count() }).from(sessions);
  return { users: u?.n, sessions: s?.n };
}

/**
 * Without a deviceId the header is left out entirely; it is not sent empty.
 */
function postGoogle(body: Record<string, unknown>, deviceId?: string) {
  return server.request('POST', '/api/auth/google', {
    body,
    headers: deviceId === undefined ? {} : { 'x-device-id': deviceId },
  });
}

describe('POST /api/auth/google', () => {
  it('asks a new person for the document and leaves no account or session behind', async () => {
    const before = await rowCounts();
    const idToken = await server.idToken({ email: 'nova@example.com' });
    // A missing document and one made of spaces are treated alike. The same token serves both
    // turns, so a refused attempt does not use it up.
    for (const body of [{ idToken }, { idToken, cpfCnpj: '  ' }]) {
      const response = await postGoogle(body);
      expect(response.status).toBe(400);
      expect(response.body).toEqual(expectedError('cpf_cnpj_required'));
    }
    expect(await rowCounts()).toEqual(before);
  });

  // The first number is a valid one with its last digit changed: for 529982247 the check digits
  // come out as 2 and 5, so ...24 is wrong. Eleven equal digits do satisfy the arithmetic, 1 and 1
  // for the ones, and need a rule of their own.
  it.each([
    ['52998224724', 'a wrong check digit'],
    ['11111111111', 'all digits equal'],
    ['1234567890', 'ten digits'],
    ['12ABC34501DE53', 'a CNPJ with swapped check digits'],
  ])('refuses %s (%s) with invalid_cpf_cnpj and creates nothing', async (cpfCnpj) => {
    const before = await rowCounts();
    const response = await postGoogle({ idToken: await server.idToken(), cpfCnpj });
    expect(response.status).toBe(400);
    expect(response.body).toEqual(expectedError('invalid_cpf_cnpj'));
    expect(await rowCounts()).toEqual(before);
  });

  it('creates the person with the document, answers the token and exactly the session user', async () => {
    const idToken = await server.idToken({ email: 'ana@example.com', name: 'Ana Maria Souza' });
    // Sent with dots and dash, so punctuation has to be stripped before the check digits are
    // verified.
    const response = await postGoogle({ idToken, cpfCnpj: '529.982.247-25' });
    expect(response.status).toBe(200);
    const body = response.body as { token: string; user: Record<string, unknown> };
    expect(Object.keys(body).sort()).toEqual(['token', 'user']);
    // 43 base64url characters are what 32 bytes give without padding, so a shorter token would
    // fail here.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact match: a field added to the session user breaks this test, which guards against
    // sending more of the row than intended. The role is null until it is chosen through its own
    // route.
    expect(body.user).toEqual({
      id: expect.any(String),
      name: 'Ana Maria Souza',
      role: null,
      has_photo: false,
      rating: null,
      rating_count: 0,
    });

    // The document is matchable but not stored: neither raw nor formatted appears anywhere.
    const [row] = await server.db
      .select()
      .from(users)
      .where(eq(users.id, body.user.id as string));
    // 64 hex digits, the length of a 32-byte hash.
    expect(row?.documentHash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is turned into text, so the document is looked for in every column, also in
    // ones added later.
    const stored = JSON.stringify(row);
    expect(stored).not.toContain('52998224725');
    expect(stored).not.toContain('529.982');
    // Nor the token: only its hash is kept.
    const sessionRows = await server.db
      .select()
      .from(sessions)
      .where(eq(sessions.userId, body.user.id as string));
    expect(JSON.stringify(sessionRows)).not.toContain(body.token);
  });

  it('signs the same person in again without the document, as the same user with a new token', async () => {
    const first = await server.signIn({ email: 'bruno@example.com' });
    // The null stands for giving no document. An account that already has one is recognised by its
    // identity and is not asked again.
    const again = await server.signIn({ email: 'bruno@example.com', cpfCnpj: null });
    expect(again.user.id).toBe(first.user.id);
    expect(again.token).not.toBe(first.token);
    // The second sign-in adds a session and leaves the first alive, so a person can stay signed in
    // on two phones.
    expect((await server.request('GET', '/api/auth/me', { token: first.token })).status).toBe(200);
  });

  it('refuses a document that another account holds, however it is written', async () => {
    const cpf = nextCpf();
    await server.signIn({ email: 'holder@example.com', cpfCnpj: cpf });
    const before = await rowCounts();
    // Puts the plain digits into the written form, for example 52998224725 into 529.982.247-25.
    // The clash is only found if both forms are reduced to the same digits before hashing.
    const formatted = `${cpf.slice(0, 3)}.${cpf.slice(3, 6)}.${cpf.slice(6, 9)}-${cpf.slice(9)}`;
    const response = await postGoogle({ idToken: await server.idToken(), cpfCnpj: formatted });
    expect(response.status).toBe(409);
    expect(response.body).toEqual(expectedError('cpf_cnpj_in_use'));
    expect(await rowCounts()).toEqual(before);
  });

  // The letters are lowered after the check digits were worked out, so the number is valid only if
  // the server takes lower and upper case as the same.
  it.each([
    ['a numeric CNPJ', '11222333000181'],
    ['an alphanumeric CNPJ in lower case', cnpjFrom('AB12CD34EF56').toLowerCase()],
  ])('accepts %s', async (_case, cpfCnpj) => {
    const response = await postGoogle({ idToken: await server.idToken(), cpfCnpj });
    expect(response.status).toBe(200);
  });

  it('asks again for the document of an account that has none, then links it to that account', async () => {
    const first = await server.signIn({ email: 'semdoc@example.com' });
    // Clears the hash directly in the table to get an account without a document, since signing up
    // through the route demands one.
    await server.db.update(users).set({ documentHash: null }).where(eq(users.id, first.user.id));
    const before = await rowCounts();
    const idToken = await server.idToken({ email: 'semdoc@example.com' });
    expect((await postGoogle({ idToken })).body).toEqual(expectedError('cpf_cnpj_required'));
    expect(await rowCounts()).toEqual(before);
    // The token is the one just refused, now with a document. The same user id shows that the
    // document went to the existing account and no second one was made.
    const linked = await postGoogle({ idToken, cpfCnpj: nextCpf() });
    expect(linked.status).toBe(200);
    expect((linked.body as { user: { id: string } }).user.id).toBe(first.user.id);
  });

  it('refuses a banned device with device_banned, for old and new accounts alike', async () => {
    // This sign-in gives the first address an account before the ban. The other address in the
    // loop has none, so both paths through sign-in meet the banned device.
    await server.signIn({ email: 'banned@example.com', deviceId: 'banned-device-01' });
    await banDevice(server.db, 'banned-device-01', server.clock.now());
    const before = await rowCounts();
    for (const email of ['banned@example.com', 'fresh-on-banned@example.com']) {
      const idToken = await server.idToken({ email });
      // A fresh valid document goes along each time, so neither a missing nor a used document can
      // be the reason for the refusal.
      const response = await postGoogle({ idToken, cpfCnpj: nextCpf() }, 'banned-device-01');
      expect(response.status).toBe(403);
      expect(response.body).toEqual(expectedError('device_banned'));
    }
    expect(await rowCounts()).toEqual(before);
  });

  it('refuses a disabled account with account_disabled until it is enabled again', async () => {
    const { user, token } = await server.signIn({ email: 'disabled@example.com' });
    await disableUser(server.db, user.id, server.clock.now());
    const idToken = await server.idToken({ email: 'disabled@example.com' });
    // No document is needed because the account has one. The identity token is good too, which
    // leaves the disabled state as the only ground for the 403.
    const refused = await postGoogle({ idToken });
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual(expectedError('account_disabled'));
    // Disabling also acts on sessions that are already open: the token from before stops working
    // at once.
    expect((await server.request('GET', '/api/auth/me', { token })).status).toBe(401);

    await enableUser(server.db, user.id, server.clock.now());
    expect((await postGoogle({ idToken })).status).toBe(200);
    // Sessions ended by the disabling stay ended.
    expect((await server.request('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  describe('identity tokens', () => {
    // Each case holds a function and not a finished token, because this table is built before
    // beforeAll has run, when there is no server, clock or data directory yet. Most cases start
    // from a good token and change one thing, so each refusal has one cause.
    it.each([
      ['not a token at all', async () => 'abc.def'],
      [
        'signed by a key nobody trusts',
        async () => makeIdToken(await strangerKey(), server.clock.now()),
      ],
      [
        'for another Firebase project',
        async () =>
          makeIdToken(await localProviderKey(server.config.dataDir), server.clock.now(), {
            aud: 'other-app',
          }),
      ],
      [
        'from an issuer nobody trusts, with a good key',
        async () =>
          makeIdToken(await localProviderKey(server.config.dataDir), server.clock.now(), {
            iss: 'https://evil.example.com',
          }),
      ],
      [
        'without a subject',
        async () =>
          makeIdToken(await localProviderKey(server.config.dataDir), server.clock.now(), {
            sub: undefined,
          }),
      ],
      [
        'issued in the future',
        async () =>
          makeIdToken(
            await localProviderKey(server.config.dataDir),
            new Date(server.clock.now().getTime() + 3_600_000),
          ),
      ],
      [
        'unsigned (alg none)',
        async () => {
          // Issued long ago and expiring centuries from now, since 9e9 seconds lies in the 23rd
          // century. Time is therefore no reason to refuse, and the missing signature has to be.
          const claims = {
            iss: 'urn:pistavo:local-identity',
            aud: 'pistavo-app',
            sub: 'x',
            iat: 1,
            exp: 9e9,
          };
          const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
          // Header and claims are followed by a dot with nothing after it: the shape of a signed
          // token with an empty signature.
          return `${part({ alg: 'none' })}.${part(claims)}.`;
        },
      ],
    ])('refuses a token %s with 401 invalid_token', async (_case, makeToken) => {
      // The document is valid and unused, so the answer can only be about the token.
      const response = await postGoogle({ idToken: await makeToken(), cpfCnpj: nextCpf() });
      expect(response.status).toBe(401);
      expect(response.body).toEqual(expectedError('invalid_token'));
    });

    it('refuses a token once it has expired', async () => {
      // Made before the clock moves, so it is good at first and becomes too old through the two
      // hours alone.
      const idToken = await server.idToken();
      server.clock.advance(2 * 3_600_000);
      try {
        const response = await postGoogle({ idToken, cpfCnpj: nextCpf() });
        expect(response.body).toEqual(expectedError('invalid_token'));
      } finally {
        // In finally, so a failed assertion does not leave the shared clock two hours ahead for
        // the tests after it.
        server.clock.advance(-2 * 3_600_000);
      }
    });

    // Takes the same key and helper as the refused tokens above, with no claim changed. If it
    // failed too, those refusals would prove nothing.
    it('accepts a hand-made token with the good key, issuer and audience (the refusals are not accidental)', async () => {
      const idToken = await makeIdToken(
        await localProviderKey(server.config.dataDir),
        server.clock.now(),
      );
      const response = await postGoogle({ idToken, cpfCnpj: nextCpf() });
      expect(response.status).toBe(200);
    });
  });

  it('refuses keys it does not know', async () => {
    // Token and document are both good; the extra key alone causes the 400. A role cannot be
    // slipped in at sign-in.
    const response = await postGoogle({
      idToken: await server.idToken(),
      cpfCnpj: nextCpf(),
      role: 'admin',
    });
    expect(response.status).toBe(400);
    expect(response.body).toEqual(expectedError('invalid_request'));
  });
});

describe('sign-in attempt limits', () => {
  let limited: TestServer;
  beforeAll(async () => {
    // The limits are small enough to reach in a few requests, and the address limit is above the
    // device limit so that each can be hit separately.
    limited = await startTestServer({ limits: { signInPerDevice: 3, signInPerAddress: 5 } });
  });
  afterAll(async () => {
    await limited.close();
  });

  // The token is always bad, so the status shows how far the attempt got: 401 means it was let
  // through to the token check, 429 that it was stopped before.
  const attempt = async (deviceId: string) =>
    limited.request('POST', '/api/auth/google', {
      body: { idToken: 'not-a-token' },
      headers: { 'x-device-id': deviceId },
    });

  it('counts every attempt per device and per address, and forgets them after the window', async () => {
    const statuses = [];
    // One after another, so the attempts are counted in a known order.
    for (let i = 0; i < 3; i += 1) statuses.push((await attempt('limited-device-1')).status);
    expect(statuses).toEqual([401, 401, 401]);
    // The device's fourth attempt.
    expect(await attempt('limited-device-1')).toMatchObject({
      status: 429,
      body: expectedError('too_many_attempts'),
    });
    // The address's fifth attempt still passes on a fresh device, its sixth does not.
    expect((await attempt('limited-device-2')).status).toBe(401);
    // By count: four attempts on the first device, one on the second, and this is the sixth from
    // the address. The fourth was itself refused, so refused attempts count as well; otherwise
    // this one would be only the fifth and pass.
    expect((await attempt('limited-device-3')).body).toEqual(expectedError('too_many_attempts'));

    // Ten minutes later both counters have let go: the first device was over its own limit and the
    // address over its limit, and the next attempt gets its 401 again.
    limited.clock.advance(10 * 60_000);
    expect((await attempt('limited-device-1')).status).toBe(401);
    // Good sign-ins work again as well.
    await expect(limited.signIn({ deviceId: 'limited-device-4' })).resolves.toMatchObject({
      token: expect.any(String),
    });
  });
});

describe('GET /api/auth/me', () => {
  it('answers the session user', async () => {
    const { token, user } = await server.signIn({ name: 'Carla Dias' });
    const response = await server.request('GET', '/api/auth/me', { token });
    expect(response.status).toBe(200);
    // The user given at sign-in and the one answered here must be the same object field for field,
    // so the two routes cannot drift apart.
    expect(response.body).toEqual({ user });
  });
});

describe('PUT /api/auth/role', () => {
  const putRole = (token: string, body: Record<string, unknown>) =>
    server.request('PUT', '/api/auth/role', { token, body });

  it('stores a driver with the phone as typed and answers the user', async () => {
    const { token, user } = await server.signIn();
    const response = await putRole(token, { role: 'driver', phone: '(11) 98765-4321' });
    expect(response.status).toBe(200);
    // Everything but the role stays as it was at sign-in; the phone is stored but not part of the
    // answer.
    expect(response.body).toEqual({ user: { ...user, role: 'driver' } });
    const [row] = await server.db.select().from(users).where(eq(users.id, user.id));
    // The local number gains the country code and loses its punctuation: (11) 98765-4321 becomes
    // +5511987654321. A driver gets an empty list of specialties and not null.
    expect(row).toMatchObject({ phone: '+5511987654321', specialties: [] });
    // The old token already shows the new role, so the app need not sign in again after the
    // choice.
    expect((await server.request('GET', '/api/auth/me', { token })).body).toMatchObject({
      user: { role: 'driver' },
    });
  });

  it('stores a mechanic with the specialties in the order sent', async () => {
    const { token, user } = await server.signIn();
    const response = await putRole(token, {
      role: 'mechanic',
      phone: '+55 21 99999-0000',
      specialties: ['mechanical', 'tire', 'mechanical'],
    });
    expect(response.status).toBe(200);
    // The third entry repeats the first and is dropped. The first place of each specialty counts,
    // so mechanical stays ahead of tire.
    const [row] = await server.db.select().from(users).where(eq(users.id, user.id));
    expect(row).toMatchObject({ role: 'mechanic', specialties: ['mechanical', 'tire'] });
  });

  // One unknown specialty spoils the list and gives the same code as an empty one. The phones fail
  // for different reasons: nine digits in all, area code 20 which is not in use, and a mobile
  // number that does not start with 9. A missing phone is a malformed request, not an invalid
  // phone.
  it.each([
    [{ role: 'mechanic', phone: '(31) 98888-7777' }, 400, 'specialties_required'],
    [{ role: 'mechanic', phone: '(31) 98888-7777', specialties: [] }, 400, 'specialties_required'],
    [
      { role: 'mechanic', phone: '(31) 98888-7777', specialties: ['tire', 'wheels'] },
      400,
      'specialties_required',
    ],
    [{ role: 'driver', phone: '(11) 8765-432' }, 400, 'invalid_phone'],
    [{ role: 'driver', phone: '(20) 98765-4321' }, 400, 'invalid_phone'],
    [{ role: 'driver', phone: '(11) 88765-4321' }, 400, 'invalid_phone'],
    [{ role: 'driver', phone: 'ligue pra mim' }, 400, 'invalid_phone'],
    [{ role: 'admin', phone: '(11) 98765-4321' }, 400, 'invalid_request'],
    [{ role: 'driver' }, 400, 'invalid_request'],
    [{ role: 'driver', phone: '(11) 98765-4321', nickname: 'Zé' }, 400, 'invalid_request'],
  ])('refuses %j with %i %s and keeps the role open', async (body, status, code) => {
    const { token, user } = await server.signIn();
    const response = await putRole(token, body);
    expect(response.status).toBe(status);
    expect(response.body).toEqual(expectedError(code));
    // Both columns are checked, so a refusal must not save the phone while leaving the role open.
    const [row] = await server.db.select().from(users).where(eq(users.id, user.id));
    expect(row).toMatchObject({ role: null, phone: null });
  });

  it('refuses a second choice with role_already_set, also when both come at once', async () => {
    const { token } = await server.signIn();
    // Sent together, so both may find the role still unset when they arrive. The phones differ,
    // which rules out phone_in_use as the reason for the loser's refusal.
    const [a, b] = await Promise.all([
      putRole(token, { role: 'driver', phone: '(41) 99999-1111' }),
      putRole(token, { role: 'mechanic', phone: '(41) 99999-2222', specialties: ['arla32'] }),
    ]);
    // Which of the two wins is not fixed, so the statuses are sorted and the error is looked for
    // in either answer.
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    expect([a.body, b.body]).toContainEqual(expectedError('role_already_set'));
    const again = await putRole(token, { role: 'driver', phone: '(41) 99999-3333' });
    expect(again).toMatchObject({ status: 409, body: expectedError('role_already_set') });
  });

  it('refuses a phone that another account holds, however it is written', async () => {
    const first = await server.signIn();
    expect((await putRole(first.token, { role: 'driver', phone: '(51) 98888-0000' })).status).toBe(
      200,
    );
    const second = await server.signIn();
    // Another way to write the same number: both forms come down to +5551988880000, and the clash
    // is found on that form.
    const response = await putRole(second.token, { role: 'driver', phone: '+55 51 98888 0000' });
    expect(response).toMatchObject({ status: 409, body: expectedError('phone_in_use') });
  });
});

describe('PUT /api/auth/fcm-token', () => {
  // The device header is optional, because a session may already know its device from sign-in.
  const putToken = (token: string, body: Record<string, unknown>, deviceId?: string) =>
    server.request('PUT', '/api/auth/fcm-token', {
      token,
      body,
      headers: deviceId === undefined ? {} : { 'x-device-id': deviceId },
    });

  const registrations = (userId: string) =>
    server.db.select().from(devices).where(eq(devices.userId, userId));

  it('keeps one registration per device, updated in place', async () => {
    const { token, user } = await server.signIn({ deviceId: 'phone-aaaa-0001' });
    // No device header here, yet the next request with it updates the same row. The device named
    // at sign-in must therefore stand in when the header is missing.
    expect(
      await putToken(token, { token: 'fcm-1', callChannel: 'pistavo_toque_v3' }),
    ).toMatchObject({
      status: 200,
      body: {},
    });
    await putToken(token, { token: 'fcm-2', callChannel: 'pistavo_custom_1' }, 'phone-aaaa-0001');
    // The exact list shows one row with the second token and channel; a second row for the same
    // phone would fail it.
    expect(await registrations(user.id)).toEqual([
      expect.objectContaining({
        deviceKey: 'device:phone-aaaa-0001',
        fcmToken: 'fcm-2',
        callChannel: 'pistavo_custom_1',
      }),
    ]);
  });

  it('keeps a registration per session for a phone without a device id', async () => {
    const first = await server.signIn({ email: 'nodevice@example.com', deviceId: null });
    const second = await server.signIn({ email: 'nodevice@example.com', deviceId: null });
    await putToken(first.token, { token: 'fcm-a', callChannel: 'c' });
    await putToken(second.token, { token: 'fcm-b', callChannel: 'c' });
    // Both sessions belong to one person, so a single query finds both rows. With no device to
    // name, the key is built from the session, and the second registration does not overwrite the
    // first.
    const rows = await registrations(first.user.id);
    expect(rows.map((row) => row.fcmToken).sort()).toEqual(['fcm-a', 'fcm-b']);
    expect(rows.every((row) => row.deviceKey.startsWith('session:'))).toBe(true);
  });

  it('moves a push token to the account now signed in on that phone', async () => {
    // Two different people on one phone, with the same push token. If the earlier account kept its
    // row, its notifications would go on arriving on a phone that someone else now uses.
    const earlier = await server.signIn({ deviceId: 'shared-phone-01' });
    await putToken(earlier.token, { token: 'fcm-shared', callChannel: 'c' });
    const later = await server.signIn({ deviceId: 'shared-phone-01' });
    await putToken(later.token, { token: 'fcm-shared', callChannel: 'c' });
    expect(await registrations(earlier.user.id)).toEqual([]);
    expect(await registrations(later.user.id)).toHaveLength(1);
  });

  // An empty token, a missing channel and an unknown key are all refused alike.
  it.each([
    [{ token: '', callChannel: 'c' }],
    [{ token: 'fcm' }],
    [{ token: 'fcm', callChannel: 'c', extra: 1 }],
  ])('refuses %j with invalid_request', async (body) => {
    const { token } = await server.signIn();
    expect(await putToken(token, body)).toMatchObject({
      status: 400,
      body: expectedError('invalid_request'),
    });
  });
});

describe('POST /api/auth/logout and the session lifetimes', () => {
  const me = (token: string) => server.request('GET', '/api/auth/me', { token });
  const DAY = 86_400_000;

  it('ends the session: the token no longer works, another session of the person does', async () => {
    const email = `leaving-${Date.now()}@example.com`;
    // Two sessions of one person, so that signing out can be shown to end just the session whose
    // token was sent.
    const here = await server.signIn({ email });
    const there = await server.signIn({ email });
    const out = await server.request('POST', '/api/auth/logout', { token: here.token, body: {} });
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    expect(await me(here.token)).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    expect((await me(there.token)).status).toBe(200);
    // Signing out again with the dead token: the app forgets it either way.
    const again = await server.request('POST', '/api/auth/logout', { token: here.token, body: {} });
    expect(again.status).toBe(401);
  });

  it('ends a session unused for SESSION_IDLE_DAYS', async () => {
    const person = await server.signIn();
    // Read from the server's settings and turned into days, so the test follows the configured
    // value.
    const idleDays = server.config.sessions.idleMs / DAY;
    server.clock.advance((idleDays - 1) * DAY);
    expect((await me(person.token)).status).toBe(200);
    // Used a day before the limit: the idle time starts again from that use.
    server.clock.advance(idleDays * DAY - 60_000);
    expect((await me(person.token)).status).toBe(200);
    server.clock.advance(idleDays * DAY + 10 * 60_000);
    expect((await me(person.token)).status).toBe(401);
  });

  it('ends a session SESSION_MAX_AGE_DAYS after sign-in, however often used', async () => {
    const person = await server.signIn();
    const { idleMs, maxAgeMs } = server.config.sessions;
    // Each turn uses the session and then moves half the idle time on. As an example, 30 idle days
    // and 90 in all give checks on days 0, 15, 30, 45 and 60, and the loop leaves the clock at day
    // 75.
    for (let used = 0; used + idleMs / 2 < maxAgeMs; used += idleMs / 2) {
      expect((await me(person.token)).status).toBe(200);
      server.clock.advance(idleMs / 2);
    }
    // After the loop no more than half an idle time is left before the maximum age, so this step
    // always passes it: in the example day 75 becomes day 90 and one minute.
    server.clock.advance(idleMs / 2 + 60_000);
    expect((await me(person.token)).status).toBe(401);
  });
});
