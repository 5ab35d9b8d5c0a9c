/*
 * Drives the two review routes over HTTP and then reads the reviews table and the users' stored
 * ratings to see what was kept. Nearly all tests start from completedJob, which signs in a fresh
 * driver and mechanic and puts a call between them in the wanted state. One server and database
 * serve the whole file, so tests look up rows by their own call or user id and never count the
 * table as a whole.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { reviews, users } from '../db/schema/index.js';
import { newCallBody, signInDriver, signInMechanic, updateCall } from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

interface Job {
  driver: SignedIn;
  mechanic: SignedIn;
  callId: string;
}

/** A driver's call served and completed by a mechanic, as the job's steps leave it. */
async function completedJob(status: 'completed' | 'accepted' = 'completed'): Promise<Job> {
  // The name is asserted later, in the driver shown with the mechanic's pending review.
  const driver = await signInDriver(server, 'Rita Souza');
  const mechanic = await signInMechanic(server);
  // The call is created through the API, so it has all the fields a real one has; the later steps
  // are then written straight to its row, without offers or a choice.
  const made = await server.request<{ call: { id: string } }>('POST', '/api/calls', {
    token: driver.token,
    body: newCallBody(),
  });
  const callId = made.body.call.id;
  const now = server.clock.now();
  // With 'accepted' the end time stays null, so the row looks like a job still under way. The
  // three times share one clock reading, as no test here depends on their distance.
  await updateCall(server, callId, {
    status,
    chosenMechanicId: mechanic.user.id,
    acceptedAt: now,
    startedAt: now,
    endedAt: status === 'completed' ? now : null,
  });
  return { driver, mechanic, callId };
}

/**
 * Returns the answer unchecked, since many callers expect a refusal. 'review' is the driver rating
 * the mechanic, 'review-driver' the reverse.
 */
function review(token: string, callId: string, path: 'review' | 'review-driver', body: unknown) {
  return server.request('POST', `/api/calls/${callId}/${path}`, { token, body });
}

/**
 * Reads the average and count stored on the user row, not a figure worked out from the reviews, so
 * it shows whether posting a review updated them.
 */
async function ratingOf(userId: string) {
  const [row] = await server.db
    .select({ rating: users.rating, ratingCount: users.ratingCount })
    .from(users)
    .where(eq(users.id, userId));
  return row;
}

describe('reviews of a completed call', () => {
  // The order matters: the pending review is read before anyone rates, the ratings after both did,
  // and the repeats come last, when a stored review exists for them to meet.
  it('takes one review from each party, feeds the ratings, and ends pendingReview', async () => {
    const { driver, mechanic, callId } = await completedJob();
    const pendingBefore = await server.request<{ pendingReview: { id: string } | null }>(
      'GET',
      '/api/calls/active',
      { token: mechanic.token },
    );
    expect(pendingBefore.body.pendingReview?.id).toBe(callId);
    // The pending review names the other party, so the mechanic sees the driver to be rated.
    expect(pendingBefore.body.pendingReview).toMatchObject({
      driver: { id: driver.user.id, name: 'Rita Souza' },
    });

    // The blanks around the comment are sent on purpose: the answer must come back trimmed.
    const ofMechanic = await review(driver.token, callId, 'review', {
      rating: 5,
      tags: ['pontual', 'resolveu'],
      comment: '  Salvou minha viagem  ',
    });
    expect(ofMechanic).toMatchObject({
      status: 200,
      body: {
        review: { rating: 5, tags: ['pontual', 'resolveu'], comment: 'Salvou minha viagem' },
      },
    });
    // Sent without a comment key, which is optional, unlike tags.
    const ofDriver = await review(mechanic.token, callId, 'review-driver', {
      rating: 4,
      tags: ['educado', 'pagou_certo'],
    });
    expect(ofDriver.status).toBe(200);

    // A first review makes the average equal to its rating, with a count of 1 on each side.
    expect(await ratingOf(mechanic.user.id)).toEqual({ rating: 5, ratingCount: 1 });
    expect(await ratingOf(driver.user.id)).toEqual({ rating: 4, ratingCount: 1 });
    const status = await server.request('GET', '/api/mechanics/me/status', {
      token: mechanic.token,
    });
    expect(status.body).toMatchObject({ rating: 5, ratingCount: 1 });

    for (const person of [driver, mechanic]) {
      const after = await server.request('GET', '/api/calls/active', { token: person.token });
      expect(after.body.pendingReview).toBeNull();
    }

    // The same review sent again (a lost answer) gets the stored one, counted once.
    const resent = await review(driver.token, callId, 'review', {
      rating: 5,
      tags: ['resolveu', 'pontual'],
      comment: 'Salvou minha viagem',
    });
    // The tags come in another order and the comment without its outer blanks, yet this counts as
    // the same review: 200, not the 409 that a different one gets below.
    expect(resent).toMatchObject({
      status: 200,
      body: { review: { rating: 5, comment: 'Salvou minha viagem' } },
    });
    // A second, different review of either side is refused and changes nothing.
    const again = await review(driver.token, callId, 'review', { rating: 1, tags: [] });
    expect(again).toMatchObject({ status: 409, body: { error: 'already_reviewed' } });
    const againDriver = await review(mechanic.token, callId, 'review-driver', {
      rating: 1,
      tags: [],
    });
    expect(againDriver).toMatchObject({ status: 409, body: { error: 'already_reviewed' } });
    // Had the refused rating of 1 been counted, this would read 3 over 2 reviews.
    expect(await ratingOf(mechanic.user.id)).toEqual({ rating: 5, ratingCount: 1 });
  });

  it('keeps the average over the calls of one professional', async () => {
    const first = await completedJob();
    const second = await completedJob();
    // Each job brings its own mechanic, so the second call is handed to the first one. The ratings
    // 4 and 3 then meet on one person: (4 + 3) / 2 = 3.5. A half shows that the average is not
    // rounded to a whole number.
    await updateCall(server, second.callId, { chosenMechanicId: first.mechanic.user.id });
    await review(first.driver.token, first.callId, 'review', { rating: 4, tags: [] });
    await review(second.driver.token, second.callId, 'review', { rating: 3, tags: [] });
    expect(await ratingOf(first.mechanic.user.id)).toEqual({ rating: 3.5, ratingCount: 2 });
  });

  it('stores one review of a double tap', async () => {
    const { driver, mechanic, callId } = await completedJob();
    // Sent together, so the second request can arrive before the first has stored its review. A
    // check made before the insert would not be enough to pass this.
    const answers = await Promise.all([
      review(driver.token, callId, 'review', { rating: 5, tags: [] }),
      review(driver.token, callId, 'review', { rating: 5, tags: [] }),
    ]);
    // Both taps sent the same review: both are told it is stored, and it is stored once.
    expect(answers.map((answer) => answer.status)).toEqual([200, 200]);
    const stored = await server.db.select().from(reviews).where(eq(reviews.callId, callId));
    expect(stored).toHaveLength(1);
    expect(await ratingOf(mechanic.user.id)).toEqual({ rating: 5, ratingCount: 1 });
  });

  it('answers not_found to anyone but the party of each direction', async () => {
    const { driver, mechanic, callId } = await completedJob();
    const strangerDriver = await signInDriver(server);
    const strangerMechanic = await signInMechanic(server);
    // The first two are outsiders with the right role for the path. The last two do belong to the
    // call but use the other party's path, so being part of the call is not enough.
    const cases: [string, string, 'review' | 'review-driver'][] = [
      ['another driver', strangerDriver.token, 'review'],
      ['another mechanic', strangerMechanic.token, 'review-driver'],
      ['the mechanic rating as the driver', mechanic.token, 'review'],
      ['the driver rating as the mechanic', driver.token, 'review-driver'],
    ];
    for (const [who, token, path] of cases) {
      const response = await review(token, callId, path, { rating: 5, tags: [] });
      // The label is passed to expect so that a failure names the case of the loop.
      expect(response, who).toMatchObject({ status: 404, body: { error: 'not_found' } });
    }
    // A call that does not exist gets the same 404 as a stranger's, so the answer does not tell
    // whether an id is in use.
    const missing = await review(driver.token, 'no-such-call', 'review', { rating: 5, tags: [] });
    expect(missing.status).toBe(404);
    // A person without reviews has a null rating, not 0, beside a count of 0.
    expect(await ratingOf(mechanic.user.id)).toEqual({ rating: null, ratingCount: 0 });
  });

  it('refuses a review before the job is completed', async () => {
    const { driver, callId } = await completedJob('accepted');
    const response = await review(driver.token, callId, 'review', { rating: 5, tags: [] });
    // The driver is a party to this call, so the answer is 409 about the step and not 404.
    expect(response).toMatchObject({ status: 409, body: { error: 'invalid_step' } });
  });

  // Each row breaks one rule and keeps the rest valid, so the refusal can be put down to that
  // rule. The comment of 301 characters is one above the limit. The two tag rows show that each
  // direction has its own list: 'pontual' is accepted for a professional above and refused for a
  // driver here.
  it.each([
    ['a rating of 0', 'review', { rating: 0, tags: [] }],
    ['a rating of 6', 'review', { rating: 6, tags: [] }],
    ['a rating of 4.5', 'review', { rating: 4.5, tags: [] }],
    ['a rating as text', 'review', { rating: '5', tags: [] }],
    ['no tags key', 'review', { rating: 5 }],
    ['an unknown tag', 'review', { rating: 5, tags: ['rapido'] }],
    ["a driver's tag on a professional", 'review', { rating: 5, tags: ['pagou_certo'] }],
    ["a professional's tag on a driver", 'review-driver', { rating: 5, tags: ['pontual'] }],
    ['a comment above 300 characters', 'review', { rating: 5, tags: [], comment: 'a'.repeat(301) }],
    ['an unknown key', 'review', { rating: 5, tags: [], stars: 5 }],
  ] as const)('refuses %s and stores nothing', async (_case, path, body) => {
    const { driver, mechanic, callId } = await completedJob();
    // The token belongs to the party entitled to the path, so a refusal comes from the body and
    // not from who is asking.
    const token = path === 'review' ? driver.token : mechanic.token;
    const response = await review(token, callId, path, body);
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
    const stored = await server.db.select().from(reviews).where(eq(reviews.callId, callId));
    expect(stored).toEqual([]);
  });

  it('stores a comment of blanks as none, and a repeated tag once', async () => {
    const { mechanic, callId } = await completedJob();
    const response = await review(mechanic.token, callId, 'review-driver', {
      rating: 3,
      tags: ['local_seguro', 'educado', 'local_seguro'],
      comment: '   ',
    });
    // The comment key is missing from the answer, while the row below holds null. Of the repeated
    // tag the first place is kept, so 'local_seguro' stays ahead of 'educado'.
    expect(response.body).toEqual({ review: { rating: 3, tags: ['local_seguro', 'educado'] } });
    const [stored] = await server.db.select().from(reviews).where(eq(reviews.callId, callId));
    expect(stored).toMatchObject({ comment: null, tags: ['local_seguro', 'educado'] });
  });
});
