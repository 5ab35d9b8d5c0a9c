/*
 * Takes accepted calls through their quotes over the HTTP API: the mechanic sends versions, the
 * driver approves or rejects them, photos are attached and the receipt is read. job() builds a
 * call with its two parties, and the small helpers after it act on the Job it returns; some tests
 * also look in the push outbox for what was queued. One server and database serve the whole file,
 * so tests stay apart by building new jobs. Order matters in them: a quote is refused until the
 * call has started, and a new version supersedes the one before it.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { calls, pushOutbox } from '../db/schema/index.js';
import {
  choose,
  getBytes,
  insertOffer,
  photoBytes,
  kmNorth,
  openCall,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  spotGrid,
  updateCall,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

const freshSpot = spotGrid(5);

/**
 * The two signed-in parties and the call that joins them; the helpers take their tokens from here.
 */
interface Job {
  driver: SignedIn;
  mechanic: SignedIn;
  callId: string;
}

/** An accepted call; started with the PIN unless told otherwise. */
async function job({ started = true } = {}): Promise<Job> {
  const spot = freshSpot();
  const driver = await signInDriver(server);
  const callId = await openCall(server, driver, spot, { highway: 'BR-116', kmMarker: 234.5 });
  const mechanic = await signInMechanic(server);
  await setDuty(server, mechanic.user.id, kmNorth(spot, 0.1));
  // The numbers fit together: 12.4 km at 2.50 a km is 31. The board test expects all three, so
  // change them together.
  const offerId = await insertOffer(server, callId, mechanic.user.id, {
    travelKm: 12.4,
    travelFee: 31,
  });
  await choose(server, driver, callId, offerId);
  if (started) {
    // The mechanic has to present the call's PIN, which the test takes straight from the row.
    const [row] = await server.db.select().from(calls).where(eq(calls.id, callId));
    const response = await post(`/api/calls/${callId}/start`, mechanic, { pin: row!.pin });
    // Throws instead of asserting, so a broken setup shows its status and answer and is not taken
    // for a failure of the tested rule.
    if (response.status !== 200) throw new Error(`start: ${response.status} ${response.text}`);
  }
  return { driver, mechanic, callId };
}

/**
 * Declared after job(), which uses it. That works because job() runs from within tests, when the
 * module has finished loading.
 */
const post = (path: string, who: SignedIn, body: unknown = {}) =>
  server.request('POST', path, { token: who.token, body });

/**
 * The photo fields are absent, not null, while nothing is uploaded; tests check this with
 * not.toHaveProperty.
 */
interface Quote {
  id: string;
  version: number;
  status: string;
  items: { desc: string; amount: number }[];
  travelFee: number;
  total: number;
  partPhoto?: string;
  partInvoice?: string;
}

/**
 * Returns the raw answer, and takes a loosely typed body, so that tests can send invalid quotes
 * and look at the refusal.
 */
async function send(j: Job, body: Record<string, unknown>) {
  return server.request<{ quote: Quote }>('POST', `/api/calls/${j.callId}/quotes`, {
    token: j.mechanic.token,
    body,
  });
}

/**
 * For tests that need a valid quote: amounts [100, 150] become "Item 1" and "Item 2", and any
 * status but 200 throws.
 */
async function sent(j: Job, amounts: number[], travelFee = 0): Promise<Quote> {
  const items = amounts.map((amount, i) => ({ desc: `Item ${i + 1}`, amount }));
  const response = await send(j, { items, travelFee });
  if (response.status !== 200) throw new Error(`quote: ${response.status} ${response.text}`);
  return response.body.quote;
}

/**
 * Versions come newest first, so quotes[0] is the latest one sent.
 */
async function board(j: Job, who: SignedIn = j.driver) {
  return server.request<{
    quotes: Quote[];
    arrived: boolean;
    requestedAt: string | null;
    suggestedTravelFee?: number;
  }>('GET', `/api/calls/${j.callId}/quotes`, { token: who.token });
}

/**
 * The last argument lets a test try a decision as the wrong party.
 */
const decide = (j: Job, quoteId: string, action: 'approve' | 'reject', who = j.driver) =>
  post(`/api/calls/${j.callId}/quotes/${quoteId}/${action}`, who);

describe('sending a quote', () => {
  // In floating point 0.1 + 0.2 is 0.30000000000000004; in centavos it is 10 + 20 = 30, hence 0.3.
  // The third row is 1234.56 + 0.01 + 31 = 1265.57, and the last puts both lines and the fee at
  // the highest accepted amount.
  it.each([
    ['0.1 + 0.2', [0.1, 0.2], 0, 0.3],
    ['19.99 three times', [19.99, 19.99, 19.99], 0, 59.97],
    ['lines and a fee', [1234.56, 0.01], 31, 1265.57],
    ['the largest amounts', [100_000, 100_000], 100_000, 300_000],
  ])('adds %s in centavos', async (_name, amounts, fee, total) => {
    const j = await job();
    const quote = await sent(j, amounts, fee);
    // toBe is exact, so a total off by a rounding error fails; toBeCloseTo would hide it.
    expect(quote.total).toBe(total);
    expect(quote.items.map((line) => line.amount)).toEqual(amounts);
    // Read again from the board, so the stored amounts are checked as well as the answer to the
    // sending.
    expect((await board(j)).body.quotes[0]).toMatchObject({ total, travelFee: fee });
  });

  it("ignores the client's own total and trims the descriptions and the note", async () => {
    const j = await job();
    // The total must come out as 100 + 20 = 120 despite the 1 sent along. A note of spaces trims
    // to nothing and is left out of the quote.
    const response = await send(j, {
      items: [{ desc: '  Troca do pneu  ', amount: 100 }],
      travelFee: 20,
      total: 1,
      notes: '   ',
    });
    expect(response.status).toBe(200);
    expect(response.body.quote).toMatchObject({
      version: 1,
      status: 'pending',
      items: [{ desc: 'Troca do pneu', amount: 100 }],
      total: 120,
    });
    expect(response.body.quote).not.toHaveProperty('notes');
  });

  // Each body breaks one rule and is otherwise valid, so the refusal can be put down to that rule.
  // ' a ' has three characters but one after trimming, and 100,000.01 is one centavo above the
  // amount accepted in the table of totals.
  it.each([
    ['no items', { items: [], travelFee: 0 }],
    [
      '16 items',
      { items: Array.from({ length: 16 }, () => ({ desc: 'Peça', amount: 1 })), travelFee: 0 },
    ],
    ['a one-letter description', { items: [{ desc: ' a ', amount: 10 }], travelFee: 0 }],
    [
      'a description of 121 letters',
      { items: [{ desc: 'x'.repeat(121), amount: 10 }], travelFee: 0 },
    ],
    ['three decimals', { items: [{ desc: 'Peça', amount: 10.005 }], travelFee: 0 }],
    ['a negative amount', { items: [{ desc: 'Peça', amount: -1 }], travelFee: 0 }],
    ['an amount over the limit', { items: [{ desc: 'Peça', amount: 100_000.01 }], travelFee: 0 }],
    ['a fee with three decimals', { items: [{ desc: 'Peça', amount: 1 }], travelFee: 0.001 }],
    [
      'a note of 301 letters',
      { items: [{ desc: 'Peça', amount: 1 }], travelFee: 0, notes: 'x'.repeat(301) },
    ],
  ])('refuses %s and stores nothing', async (_name, body) => {
    const j = await job();
    const response = await send(j, body);
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: 'invalid_request' });
    // The refusal must come before anything is written: not even an empty version may show up.
    expect((await board(j)).body.quotes).toEqual([]);
  });

  it('is refused before the start with not_arrived, and to the driver', async () => {
    const early = await job({ started: false });
    expect(await send(early, { items: [{ desc: 'Peça', amount: 1 }], travelFee: 0 })).toMatchObject(
      { status: 409, body: { error: 'not_arrived' } },
    );
    // The board can be read before the start; sending is what has to wait.
    expect((await board(early, early.mechanic)).body).toMatchObject({ arrived: false });
    // A started call, so that the driver's 403 comes from the role and not from the missing
    // arrival.
    const j = await job();
    const byDriver = await post(`/api/calls/${j.callId}/quotes`, j.driver, {
      items: [{ desc: 'Peça', amount: 1 }],
      travelFee: 0,
    });
    expect(byDriver.status).toBe(403);
  });

  it('supersedes the current version and tells the driver each time', async () => {
    const j = await job();
    const first = await sent(j, [100]);
    // Approved first, to show that an approved version can also be superseded, not just a pending
    // one.
    expect((await decide(j, first.id, 'approve')).status).toBe(200);
    const second = await sent(j, [150]);
    expect(second.version).toBe(2);
    const { body } = await board(j, j.mechanic);
    expect(body.quotes.map((q) => [q.version, q.status])).toEqual([
      [2, 'pending'],
      [1, 'superseded'],
    ]);
    const pushes = await server.db
      .select({ type: pushOutbox.type })
      .from(pushOutbox)
      .where(and(eq(pushOutbox.userId, j.driver.user.id), eq(pushOutbox.type, 'quote_update')));
    // One for each version sent; the driver's own approval in between adds none for the driver.
    expect(pushes).toHaveLength(2);
  });
});

describe('the board and the request', () => {
  it('suggests the fee of the chosen offer and keeps the first request time', async () => {
    const j = await job();
    expect((await board(j)).body).toMatchObject({
      quotes: [],
      arrived: true,
      requestedAt: null,
      suggestedTravelKm: 12.4,
      feePerKm: 2.5,
      suggestedTravelFee: 31,
    });
    const first = await post(`/api/calls/${j.callId}/quote-request`, j.driver);
    expect(first.status).toBe(200);
    // Moves the server's clock on a minute, so a second request that overwrote the time would give
    // a different answer.
    server.clock.advance(60_000);
    const again = await post(`/api/calls/${j.callId}/quote-request`, j.driver);
    expect(again.body).toEqual(first.body);
    expect((await board(j, j.mechanic)).body.requestedAt).toBe(first.body.requestedAt);
    // Asking for a quote is the driver's part; the mechanic is refused although a party to the
    // call.
    expect((await post(`/api/calls/${j.callId}/quote-request`, j.mechanic)).status).toBe(403);
  });
});

describe('deciding a quote', () => {
  it('lets the driver approve the pending version; again answers with its state', async () => {
    const j = await job();
    const quote = await sent(j, [50]);
    const approved = await decide(j, quote.id, 'approve');
    expect(approved).toMatchObject({ status: 200, body: { quote: { status: 'approved' } } });
    // Repeating the same decision succeeds without a change, so a client may retry it. The
    // opposite decision, below, is a conflict.
    expect(await decide(j, quote.id, 'approve')).toMatchObject({
      status: 200,
      body: { quote: { status: 'approved' } },
    });
    expect(await decide(j, quote.id, 'reject')).toMatchObject({
      status: 409,
      body: { error: 'quote_not_pending' },
    });
  });

  it("refuses the mechanic's own approval and a superseded version", async () => {
    const j = await job();
    const first = await sent(j, [50]);
    expect(await decide(j, first.id, 'approve', j.mechanic)).toMatchObject({
      status: 403,
      body: { error: 'forbidden' },
    });
    await sent(j, [60]);
    // Both actions can be tried on the same version, since a refusal leaves it superseded.
    for (const action of ['approve', 'reject'] as const) {
      expect(await decide(j, first.id, action)).toMatchObject({
        status: 409,
        body: { error: 'quote_not_pending' },
      });
    }
  });

  it('gives exactly one outcome to an approval racing a new version', async () => {
    // Which request lands first is not fixed, so several rounds give both orders a chance. Each
    // round needs a new job, as the expected versions are 1 and 2.
    for (let round = 0; round < 4; round += 1) {
      const j = await job();
      const first = await sent(j, [50]);
      const [approval, newer] = await Promise.all([
        decide(j, first.id, 'approve'),
        send(j, { items: [{ desc: 'Outra peça', amount: 70 }], travelFee: 0 }),
      ]);
      // The sending must succeed in either order; only the approval may lose.
      expect(newer.status).toBe(200);
      const { body } = await board(j);
      const statuses = body.quotes.map((q) => [q.version, q.status]);
      // The new version always wins the current place; the approval either landed first (and
      // was superseded) or found the version superseded.
      expect(statuses).toEqual([
        [2, 'pending'],
        [1, 'superseded'],
      ]);
      // The approval landed first: version 1 is superseded on the board, yet the receipt still
      // carries it as the price that was agreed.
      if (approval.status === 200) {
        const receipt = await server.request<{ receipt: { quote?: { version: number } } }>(
          'GET',
          `/api/calls/${j.callId}/receipt`,
          { token: j.driver.token },
        );
        expect(receipt.body.receipt.quote?.version).toBe(1);
      } else {
        expect(approval.body).toEqual({ error: 'quote_not_pending' });
      }
    }
  });

  it('makes one approval of two at once', async () => {
    const j = await job();
    const quote = await sent(j, [50]);
    const answers = await Promise.all([
      decide(j, quote.id, 'approve'),
      decide(j, quote.id, 'approve'),
    ]);
    // The later of the two finds the quote approved and answers 200 like a repeat.
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    const told = await server.db
      .select({ id: pushOutbox.id })
      .from(pushOutbox)
      .where(and(eq(pushOutbox.userId, j.mechanic.user.id), eq(pushOutbox.type, 'quote_update')));
    // Two successful answers could hide a decision applied twice; a single push to the mechanic
    // shows that it took effect once.
    expect(told).toHaveLength(1);
  });
});

describe('quote photos', () => {
  it('stores the part photo and the invoice for the two parties only', async () => {
    const j = await job();
    const quote = await sent(j, [50]);
    const path = `/api/calls/${j.callId}/quotes/${quote.id}/photo`;
    expect(
      (await postBytes(server, `${path}/part`, j.mechanic.token, photoBytes(300))).status,
    ).toBe(200);
    // The stored path has no /api prefix, unlike the address the test requests.
    expect((await board(j)).body.quotes[0]).toMatchObject({
      partPhoto: `/calls/${j.callId}/quotes/${quote.id}/photo/part`,
    });
    expect((await board(j)).body.quotes[0]).not.toHaveProperty('partInvoice');
    for (const who of [j.driver, j.mechanic]) {
      expect((await getBytes(server, `${path}/part`, who.token)).status).toBe(200);
    }
    // Nothing was uploaded as the invoice, so even a party gets 404.
    expect((await getBytes(server, `${path}/invoice`, j.driver.token)).status).toBe(404);
    // A driver and a mechanic from outside the call get the same 404 as for a missing photo, not a
    // 403.
    for (const stranger of [await signInDriver(server), await signInMechanic(server)]) {
      const read = await getBytes(server, `${path}/part`, stranger.token);
      expect(read.status).toBe(404);
    }
  });

  it('checks the bytes as call photos, and takes them from the mechanic only', async () => {
    const j = await job();
    const quote = await sent(j, [50]);
    const path = `/api/calls/${j.callId}/quotes/${quote.id}/photo/invoice`;
    // Has the JPEG start and end markers around HTML, so a check of the first and last bytes alone
    // would accept it. latin1 turns each character into one byte; UTF-8 would write \xff as two.
    const notJpeg = Buffer.from('\xff\xd8\xff<html></html>\xff\xd9', 'latin1');
    expect((await postBytes(server, path, j.mechanic.token, notJpeg)).body).toEqual({
      error: 'invalid_image',
    });
    // The bytes are the same kind the other test uploads with success, so the 403 is about who
    // sends them.
    expect((await postBytes(server, path, j.driver.token, photoBytes(300))).status).toBe(403);
  });
});

describe('GET /api/calls/:callId/receipt', () => {
  it('gives both parties the same receipt with one number, the place and the approved quote', async () => {
    const j = await job();
    const before = await server.request('GET', `/api/calls/${j.callId}/receipt`, {
      token: j.driver.token,
    });
    // The receipt exists from the start of the call, before there is a quote, and then has no
    // quote in it.
    expect(before.body).toMatchObject({
      receipt: expect.not.objectContaining({ quote: expect.anything() }),
    });
    const quote = await sent(j, [0.1, 0.2], 31);
    await decide(j, quote.id, 'approve');
    // Sent after the approval and left pending, so the receipt has two versions to choose between:
    // 0.10 + 0.20 + 31 = 31.30 approved, 999 not.
    await sent(j, [999]);
    const read = async (who: SignedIn) =>
      (
        await server.request<{ receipt: Record<string, unknown> }>(
          'GET',
          `/api/calls/${j.callId}/receipt`,
          { token: who.token },
        )
      ).body.receipt;
    const forDriver = await read(j.driver);
    // The number must equal the one read before the quote: neither reading again nor approving
    // issues a new one. The place shows marker 234.5 with a decimal comma.
    expect(forDriver).toMatchObject({
      number: (before.body as { receipt: { number: number } }).receipt.number,
      place: 'BR-116, km 234,5',
      events: [{ kind: 'arrived', at: expect.any(String) }],
      // A newer version is pending: the receipt keeps the price the driver approved.
      quote: { version: 1, total: 31.3, travelFee: 31, hasPartPhoto: false, hasPartInvoice: false },
      mechanic: { name: expect.any(String), verified: false, companyVerified: false },
      driver: { name: 'Rita Motorista', plate: expect.any(String), vehicle: expect.any(String) },
      disclaimer: expect.stringContaining('Não substitui nota fiscal'),
    });
    // toMatchObject lets extra keys pass, so the absence of a completion time needs its own check.
    expect(forDriver).not.toHaveProperty('completedAt');
    // Full equality, so a field shown to one party alone would fail here.
    expect(await read(j.mechanic)).toEqual(forDriver);
  });

  it('gives every call its own number, never twice', async () => {
    const numbers = new Set<number>();
    for (let i = 0; i < 3; i += 1) {
      const j = await job();
      const response = await server.request<{ receipt: { number: number } }>(
        'GET',
        `/api/calls/${j.callId}/receipt`,
        { token: j.driver.token },
      );
      numbers.add(response.body.receipt.number);
    }
    // A set drops duplicates, so a number given twice would leave fewer than 3.
    expect(numbers.size).toBe(3);
  });

  it('is refused to strangers (404) and before the start', async () => {
    const j = await job({ started: false });
    const early = await server.request('GET', `/api/calls/${j.callId}/receipt`, {
      token: j.driver.token,
    });
    expect(early).toMatchObject({ status: 409, body: { error: 'not_started' } });
    // Sets the start directly, without the PIN. From here the call no longer answers not_started,
    // so the 404s below come from the readers being strangers.
    await updateCall(server, j.callId, { startedAt: server.clock.now() });
    for (const stranger of [await signInDriver(server), await signInMechanic(server)]) {
      for (const path of ['/receipt', '/quotes']) {
        const response = await server.request('GET', `/api/calls/${j.callId}${path}`, {
          token: stranger.token,
        });
        expect(response).toMatchObject({ status: 404, body: { error: 'not_found' } });
      }
    }
  });
});
