/*
 * Exercises the mechanic's profile from both sides over HTTP: what the mechanic saves and reads
 * back, and what each kind of viewer gets to see. The pure rules behind it (completeness, first
 * names, tag order, registry standing) are called directly with small tables. One server, one
 * settable clock and one fake registry serve the whole run, so tests sign in fresh people where
 * leftovers would matter. The public-profile group instead shares a mechanic built in its own
 * setup, and its last test changes that mechanic, so the order there counts.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, reviews, verifications } from '../db/schema/index.js';
import { profileCompleteness } from '../domain/mechanics/profile.js';
import { firstName, topTags } from '../domain/mechanics/public-profile.js';
import { fakeCompanyRegistry, standingOf } from '../platform/company-registry.js';
import { choose, insertOffer, openCall, signInDriver, signInMechanic } from '../test/calls.js';
import { cnpjFrom } from '../test/documents.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

const ACTIVE = cnpjFrom('112223330001');
/**
 * Well formed like the active one, but left out of the fake registry's list below, so a save gets
 * past the check digits and fails just on standing.
 */
const CLOSED = cnpjFrom('445556660001');
const registry = fakeCompanyRegistry([ACTIVE]);
const spot = { lat: -25.4284, lng: -49.2733 };

let server: TestServer;
beforeAll(async () => {
  // The limit is lowered to 8 so the rate test can reach it quickly; its loop must use the same
  // number.
  server = await startTestServer({ companyRegistry: registry, config: { profileSavesPerHour: 8 } });
});
afterAll(async () => {
  await server.close();
});

/**
 * A complete, valid request for someone who works alone. The blanks around the bio are there to be
 * trimmed, and a field not overridden goes out with the value here, so the company fields are sent
 * as null unless a test sets them.
 */
const body = (overrides: Record<string, unknown> = {}) => ({
  bio: '  Mecânico diesel há 12 anos.  ',
  businessType: 'autonomo',
  companyName: null,
  cnpj: null,
  yearsExperience: 12,
  vehicleTypes: ['caminhao', 'onibus'],
  brands: ['scania'],
  serviceOptions: ['no_local'],
  ...overrides,
});

const save = (mechanic: SignedIn, overrides: Record<string, unknown> = {}) =>
  server.request('PUT', '/api/mechanics/me/profile', {
    token: mechanic.token,
    body: body(overrides),
  });

describe('the own professional profile', () => {
  it('stores what the mechanic wrote, trimmed, and the status follows it', async () => {
    const mechanic = await signInMechanic(server);
    const before = await server.request('GET', '/api/mechanics/me/status', {
      token: mechanic.token,
    });
    // The 10 are the specialties the mechanic signs in with; the first save adds the other 50.
    expect(before.body).toMatchObject({ profileSteps: { bio: false }, profileCompleteness: 10 });

    const saved = await save(mechanic);
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      bio: 'Mecânico diesel há 12 anos.',
      businessType: 'autonomo',
      yearsExperience: 12,
      vehicleTypes: ['caminhao', 'onibus'],
      companyVerified: false,
      // specialties 10, text 20, years 10, vehicle types 10, brands 10
      completeness: 60,
    });
    const read = await server.request('GET', '/api/mechanics/me/profile', {
      token: mechanic.token,
    });
    // The save answers with the stored form, so a later read must match it field for field.
    expect(read.body).toEqual(saved.body);
    const after = await server.request('GET', '/api/mechanics/me/status', {
      token: mechanic.token,
    });
    expect(after.body).toMatchObject({ profileSteps: { bio: true }, profileCompleteness: 60 });
  });

  it('keeps the company only for "empresa" and confirms an active CNPJ once', async () => {
    const mechanic = await signInMechanic(server);
    // Punctuates the bare digits as a person would type them: 112223330001 plus its two check
    // digits becomes 11.222.333/0001- and those two.
    const typed = `${ACTIVE.slice(0, 2)}.${ACTIVE.slice(2, 5)}.${ACTIVE.slice(5, 8)}/${ACTIVE.slice(8, 12)}-${ACTIVE.slice(12)}`;
    const company = await save(mechanic, {
      businessType: 'empresa',
      companyName: ' Oficina do Beto ',
      cnpj: typed,
    });
    expect(company.body).toMatchObject({
      companyName: 'Oficina do Beto',
      cnpj: typed,
      companyVerified: true,
    });
    // The registry is shared by the tests, so the count is compared before and after rather than
    // with a fixed number. The second save sends the same CNPJ without punctuation and must keep
    // the seal without a new question.
    const asked = registry.asked.length;
    const again = await save(mechanic, { businessType: 'empresa', cnpj: ACTIVE });
    // The company name goes back to null because a save replaces the whole profile: this one sent
    // null, and the earlier name isn't carried over.
    expect(again.body).toMatchObject({ companyVerified: true, companyName: null });
    expect(registry.asked.length).toBe(asked);

    const closed = await save(mechanic, { businessType: 'empresa', cnpj: CLOSED });
    expect(closed.body).toMatchObject({ companyVerified: false });

    // The business type here is the default "autonomo", so both company fields are dropped even
    // though the CNPJ is active.
    const alone = await save(mechanic, { companyName: 'Oficina', cnpj: ACTIVE });
    expect(alone.body).toMatchObject({ companyName: null, cnpj: null, companyVerified: false });
  });

  // Each row overrides one valid request and names the expected error. The lengths and years sit
  // one past their limits (201, 81, 71). Wrong check digits get a code of their own, apart from
  // the general one for a malformed request.
  it.each([
    [
      'a CNPJ with wrong check digits',
      { businessType: 'empresa', cnpj: '11.222.333/0001-00' },
      'invalid_cpf_cnpj',
    ],
    ['a text over 200', { bio: 'a'.repeat(201) }, 'invalid_request'],
    [
      'a company name over 80',
      { businessType: 'empresa', companyName: 'a'.repeat(81) },
      'invalid_request',
    ],
    ['71 years', { yearsExperience: 71 }, 'invalid_request'],
    ['a vehicle type not in the table', { vehicleTypes: ['trator'] }, 'invalid_request'],
    ['a brand twice', { brands: ['volvo', 'volvo'] }, 'invalid_request'],
  ])('refuses %s and keeps the stored profile', async (_name, overrides, code) => {
    const mechanic = await signInMechanic(server);
    // A good profile is stored first, so the read at the end can show that the refused save
    // changed nothing.
    await save(mechanic);
    const refused = await save(mechanic, overrides);
    expect(refused.status).toBe(400);
    expect(refused.body).toEqual({ error: code });
    const read = await server.request('GET', '/api/mechanics/me/profile', {
      token: mechanic.token,
    });
    expect(read.body).toMatchObject({ bio: 'Mecânico diesel há 12 anos.', yearsExperience: 12 });
  });

  it('answers 429 past the saves allowed in an hour', async () => {
    const mechanic = await signInMechanic(server);
    for (let i = 0; i < 8; i += 1) expect((await save(mechanic)).status).toBe(200);
    expect((await save(mechanic)).body).toEqual({ error: 'too_many_requests' });
    // Exactly an hour later the mechanic may save again, so the limit ends at the full hour, not
    // after it. The clock stays moved for the tests that follow.
    server.clock.advance(60 * 60_000);
    expect((await save(mechanic)).status).toBe(200);
  });
});

describe('the completeness rule', () => {
  const none = {
    specialties: 0,
    photo: false,
    bio: false,
    verified: false,
    yearsExperience: false,
    vehicleTypes: 0,
    brandsOrOptions: 0,
  };
  // The second and third rows share no fact, and their 60 and 40 add up to the full 100. Two
  // specialties or three brands score the same 10 as one, since a count matters just by being
  // above zero.
  it.each([
    [{}, 0],
    [{ photo: true, bio: true, verified: true }, 60],
    [{ specialties: 2, yearsExperience: true, vehicleTypes: 1, brandsOrOptions: 3 }, 40],
    [
      {
        specialties: 1,
        photo: true,
        bio: true,
        verified: true,
        yearsExperience: true,
        vehicleTypes: 1,
        brandsOrOptions: 1,
      },
      100,
    ],
  ])('%o gives %i', (facts, expected) => {
    expect(profileCompleteness({ ...none, ...facts })).toBe(expected);
  });
});

describe('the public profile', () => {
  let mechanic: SignedIn;
  let offeredDriver: SignedIn;
  let chosenDriver: SignedIn;

  beforeAll(async () => {
    mechanic = await signInMechanic(server, undefined, 'Beto Mecânico');
    await save(mechanic, { businessType: 'empresa', companyName: 'Oficina do Beto', cnpj: ACTIVE });
    // Written straight to the table as approved: this gives the profile its verified mark and the
    // vehicle that some viewers see.
    await server.db.insert(verifications).values({
      userId: mechanic.user.id,
      status: 'approved',
      vehicleDesc: 'Strada',
      vehiclePlate: 'ABC1D23',
    });

    chosenDriver = await signInDriver(server, 'Carlos Alberto');
    const chosenCall = await openCall(server, chosenDriver, spot);
    // The offer is inserted while the arguments are evaluated, so it exists by the time the driver
    // chooses it.
    await choose(
      server,
      chosenDriver,
      chosenCall,
      await insertOffer(server, chosenCall, mechanic.user.id),
    );
    // Marked completed directly, after the choice; this is the single job behind completedCalls: 1
    // below.
    await server.db.update(calls).set({ status: 'completed' }).where(eq(calls.id, chosenCall));

    offeredDriver = await signInDriver(server, 'Ana Paula Souza');
    const offered = await openCall(server, offeredDriver, spot);
    await insertOffer(server, offered, mechanic.user.id);

    // The second review is a second newer but inserted last, so the expected order, Ana before
    // Carlos, shows that comments come newest first. Both carry "educado" and one "pontual", hence
    // the counts 2 and 1.
    await server.db.insert(reviews).values([
      {
        callId: chosenCall,
        authorId: chosenDriver.user.id,
        subjectId: mechanic.user.id,
        rating: 4,
        tags: ['pontual', 'educado'],
        comment: 'Chegou rápido.',
        createdAt: server.clock.now(),
      },
      {
        callId: offered,
        authorId: offeredDriver.user.id,
        subjectId: mechanic.user.id,
        rating: 5,
        tags: ['educado'],
        comment: null,
        createdAt: new Date(server.clock.now().getTime() + 1000),
      },
    ]);
  });

  // The default id is evaluated at each call, by which time the setup has assigned the mechanic.
  const open = (viewer: SignedIn, id = mechanic.user.id) =>
    server.request<{ profile: Record<string, unknown> }>(
      'GET',
      `/api/users/${id}/mechanic-profile`,
      {
        token: viewer.token,
      },
    );

  it('shows a driver who got an offer the profile, the tags by count and first names only', async () => {
    const answer = await open(offeredDriver);
    expect(answer.status).toBe(200);
    expect(answer.body.profile).toMatchObject({
      id: mechanic.user.id,
      name: 'Beto Mecânico',
      verified: true,
      isNew: true,
      companyVerified: true,
      companyName: 'Oficina do Beto',
      completedCalls: 1,
      yearsExperience: 12,
      bio: 'Mecânico diesel há 12 anos.',
      vehicleTypes: ['caminhao', 'onibus'],
      // the plate belongs to the driver who chose him
      vehicleDesc: null,
      vehiclePlate: null,
      topTags: [
        { tag: 'educado', n: 2 },
        { tag: 'pontual', n: 1 },
      ],
      comments: [
        { rating: 5, author: 'Ana', comment: null, tags: ['educado'] },
        { rating: 4, author: 'Carlos', comment: 'Chegou rápido.', tags: ['pontual', 'educado'] },
      ],
    });
    // The match above ignores extra fields, so the raw text is searched for surnames and the CNPJ
    // anywhere in the answer.
    expect(answer.text).not.toContain('Souza');
    expect(answer.text).not.toContain('Alberto');
    expect(answer.text).not.toContain(ACTIVE);
  });

  it('shows the chosen driver and the mechanic himself the vehicle', async () => {
    for (const viewer of [chosenDriver, mechanic]) {
      const answer = await open(viewer);
      expect(answer.body.profile).toMatchObject({ vehicleDesc: 'Strada', vehiclePlate: 'ABC1D23' });
    }
  });

  it('is no longer new from the third completed job', async () => {
    const other = await signInMechanic(server);
    const driver = await signInDriver(server);
    for (let i = 0; i < 3; i += 1) {
      const callId = await openCall(server, driver, spot);
      await choose(server, driver, callId, await insertOffer(server, callId, other.user.id));
      await server.db.update(calls).set({ status: 'completed' }).where(eq(calls.id, callId));
      const answer = await open(driver, other.user.id);
      // The check runs after each completion: with one and two jobs done (i = 0, 1) he is still
      // new, with three (i = 2) no longer.
      expect(answer.body.profile.isNew).toBe(i < 2);
    }
  });

  // A viewer without a tie to the mechanic gets the same not_found as for an id that isn't a
  // mechanic, so the answer doesn't tell the cases apart.
  it('answers 404 to everyone else, and for a person who is no mechanic', async () => {
    const strangerDriver = await signInDriver(server);
    const otherMechanic = await signInMechanic(server);
    for (const viewer of [strangerDriver, otherMechanic]) {
      expect((await open(viewer)).body).toEqual({ error: 'not_found' });
    }
    expect((await open(offeredDriver, offeredDriver.user.id)).body).toEqual({ error: 'not_found' });
    expect((await open(offeredDriver, 'no-such-person')).status).toBe(404);
  });

  // Keep this last in the group: it turns the shared mechanic into "autonomo", and the earlier
  // tests expect the company. The active CNPJ is sent on purpose, to show it earns no seal without
  // "empresa".
  it('drops the company seal for one who works alone', async () => {
    await save(mechanic, { cnpj: ACTIVE });
    const answer = await open(offeredDriver);
    expect(answer.body.profile).toMatchObject({
      businessType: 'autonomo',
      companyVerified: false,
      companyName: null,
    });
  });
});

describe('the small rules', () => {
  // Outer blanks are cut before the first word is taken, and an empty name gives null rather than
  // an empty string.
  it.each([
    ['Ana Paula Souza', 'Ana'],
    ['  Zé  ', 'Zé'],
    ['', null],
    [null, null],
  ])('the first name of %o is %o', (name, expected) => {
    expect(firstName(name)).toBe(expected);
  });

  // "educado" comes before "resolveu" in the input but after it in the result, so a tie isn't
  // settled by input order. "pontual" is fourth and falls off.
  it('orders tags by count, a tie in the rating screen order, and keeps three', () => {
    expect(
      topTags([
        { tag: 'educado', n: 2 },
        { tag: 'resolveu', n: 2 },
        { tag: 'pontual', n: 1 },
        { tag: 'preco_justo', n: 3 },
        { tag: 'x', n: 0 },
      ]),
    ).toEqual([
      { tag: 'preco_justo', n: 3 },
      { tag: 'resolveu', n: 2 },
      { tag: 'educado', n: 2 },
    ]);
  });

  // The standing may come as a boolean or as a status text under either of two field names. An
  // object with none of these, or a bare string, is "unknown", kept distinct from "inactive".
  it.each([
    [{ active: true }, 'active'],
    [{ active: false }, 'inactive'],
    [{ descricao_situacao_cadastral: 'ATIVA' }, 'active'],
    [{ situacao: 'BAIXADA' }, 'inactive'],
    [{}, 'unknown'],
    ['ATIVA', 'unknown'],
  ])('reads the registry answer %o as %s', (answer, expected) => {
    expect(standingOf(answer)).toBe(expected);
  });
});
