/*
 * Runs the controller against scripted dependencies and checks what it sends, stores and shows. A
 * test scripts answers under a "METHOD path" key, starts the controller, waits until it is idle,
 * then fires a tick, push, connectivity event, resume or action and reads the request log and the
 * snapshot. Constructing the controller already starts one reload, so request counts after a start
 * include that first one. Answers can be swapped between reloads, and deferred answers hold a
 * request open so that overlaps can be put in a chosen order.
 */
import { ApiException, type JsonMap } from '../api/api-client';
import { errorTexts } from '../errors/error-texts';

import { EXPIRED_CALL_DISMISSED_KEY } from './dismissed-expired-call';
import { DriverHomeController } from './driver-home-controller';
import { PENDING_CALL_REQUEST_KEY } from './pending-call-request';
import {
  answer,
  deferred,
  makeCall,
  makeDriverHomeDeps,
  noAnswer,
  refusal,
  type FakeAnswer,
} from './driver-home-fakes';

/**
 * The same key scripts an answer and counts the requests sent to it, so method and path must match
 * what the controller builds exactly.
 */
const ACTIVE = 'GET /calls/active';
const VERIFICATION = 'GET /users/me/verification';

/**
 * Stored as JSON text and later compared with the posted body, which shows that the controller
 * adds, renames and drops no field on the way.
 */
const savedRequest = {
  clientRequestId: 'req-1',
  category: 'tire',
  vehicleModel: 'Scania R450',
  plate: 'ABC1D23',
  lat: -24.48,
  lng: -47.84,
  disclaimerAccepted: true,
  disclaimerVersion: '2026-11-v1',
};

/**
 * Held outside the tests so that the hook can dispose it even when an assertion throws. A second
 * dispose returns early, so a test may also dispose the controller itself.
 */
let controller: DriverHomeController | undefined;
afterEach(() => controller?.dispose());

/**
 * Waits for the reload begun by the constructor, so the snapshot is settled and GET /calls/active
 * has been tried once, unless a saved request stopped the reload before it.
 */
async function startHome(fake: ReturnType<typeof makeDriverHomeDeps>) {
  controller = new DriverHomeController(fake.deps);
  await controller.whenIdle();
  return controller;
}

// The period is chosen at the tick itself from the status in the snapshot: 2 ticks for an accepted
// call, otherwise 6. At 5 s a tick that is a reload every 10 s or every 30 s.
describe('DriverHomeController timer', () => {
  it.each<[string, FakeAnswer, number[]]>([
    [
      'an accepted call',
      answer({ active: makeCall({ status: 'accepted' }) }),
      [2, 4, 6, 8, 10, 12],
    ],
    ['an open call', answer({ active: makeCall({ status: 'open' }) }), [6, 12]],
    ['no call', answer({ active: null }), [6, 12]],
  ])('with %s reloads at ticks %j', async (_name, active, due) => {
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: active } });
    const home = await startHome(fake);
    const reloadedAt: number[] = [];
    // Ticks go one at a time with a wait between them, so a reload is finished and counted before
    // the next tick reads the status.
    for (let i = 1; i <= 12; i++) {
      const before = fake.count(ACTIVE);
      fake.tick();
      await home.whenIdle();
      if (fake.count(ACTIVE) > before) reloadedAt.push(home.tickCount);
    }
    expect(reloadedAt).toEqual(due);
  });

  it('keeps counting from the same tick when the call stops being accepted', async () => {
    const fake = makeDriverHomeDeps({
      answers: { [ACTIVE]: answer({ active: makeCall({ status: 'accepted' }) }) },
    });
    const home = await startHome(fake);
    // Leaves the counter at 6. The push below reloads without touching it, so the open call is
    // next due at 12, the next multiple of 6, and not six ticks after the push. Ticks 8 and 10
    // would have reloaded had the call stayed accepted.
    fake.tick(6);
    await home.whenIdle();
    // The professional gave the call back: a push reload finds it open again.
    fake.answers.set(ACTIVE, answer({ active: makeCall({ status: 'open' }) }));
    fake.push();
    await home.whenIdle();
    const reloadedAt: number[] = [];
    for (let i = 7; i <= 18; i++) {
      const before = fake.count(ACTIVE);
      fake.tick();
      await home.whenIdle();
      if (fake.count(ACTIVE) > before) reloadedAt.push(home.tickCount);
    }
    expect(reloadedAt).toEqual([12, 18]);
  });

  it('counts background ticks without sending anything, and reloads once on resume', async () => {
    const fake = makeDriverHomeDeps({
      answers: { [ACTIVE]: answer({ active: makeCall({ status: 'accepted' }) }) },
    });
    const home = await startHome(fake);
    const sent = fake.requests.length;
    fake.state.foreground = false;
    // In the foreground these 8 ticks would have been due at 2, 4, 6 and 8. The counter rises
    // before the foreground check, so it still reaches 8 while nothing is sent.
    fake.tick(8);
    await home.whenIdle();
    expect(home.tickCount).toBe(8);
    expect(fake.requests.length).toBe(sent);

    fake.state.foreground = true;
    fake.resume();
    await home.whenIdle();
    // One request from the start and one from the resume; the four skipped reloads are not made up
    // for.
    expect(fake.count(ACTIVE)).toBe(2);
    expect(fake.state.clearedNotifications).toBe(1);
  });
});

describe('DriverHomeController triggers', () => {
  it('reloads on every push message whatever it holds', async () => {
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: answer({}) } });
    const home = await startHome(fake);
    // The two pushes come without a wait between them. Reloads are not merged, so each push sends
    // its own request: 1 from the start plus 2.
    fake.push({ type: 'offer', callId: 'c1' });
    fake.push({});
    await home.whenIdle();
    expect(fake.count(ACTIVE)).toBe(3);
  });

  it('reloads on a connectivity event only when its kinds differ from the last one that passed', async () => {
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: answer({}) } });
    const home = await startHome(fake);
    // The first event has nothing to be compared with and passes, although the start has just
    // loaded the home. The repeated wifi and none are dropped, and the last wifi passes because it
    // is compared with none, not with the earlier wifi.
    for (const kinds of [['wifi'], ['wifi'], ['wifi', 'vpn'], ['none'], ['none'], ['wifi']]) {
      fake.connectivity(kinds);
    }
    await home.whenIdle();
    // The start, then wifi, wifi+vpn, none, wifi.
    expect(fake.count(ACTIVE)).toBe(5);
  });

  it('stops every trigger when disposed', async () => {
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: answer({}) } });
    const home = await startHome(fake);
    const listener = vi.fn();
    home.subscribe(listener);
    home.dispose();
    fake.push();
    fake.connectivity(['none']);
    // A direct call after dispose still resolves, but it returns before taking a ticket or sending
    // anything, so the count stays at the one request from the start.
    await home.refreshDriverHome();
    expect(fake.timer.stopped).toBe(true);
    expect(fake.listenerCounts()).toEqual({ resume: 0, push: 0, connectivity: 0 });
    expect(fake.count(ACTIVE)).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('DriverHomeController saved request', () => {
  // Puts the request in the preferences before the controller exists, so the very first reload
  // finds it.
  const withSaved = (answers: Record<string, FakeAnswer>) =>
    makeDriverHomeDeps({
      prefs: { [PENDING_CALL_REQUEST_KEY]: JSON.stringify(savedRequest) },
      answers,
    });

  it('sends it unchanged, drops it when accepted and shows the new call in the same reload', async () => {
    const fake = withSaved({
      'POST /calls': answer({ call: { id: 'c9' } }),
      [ACTIVE]: answer({ active: makeCall({ id: 'c9' }) }),
      'GET /calls/c9/offers': answer({ offers: [] }),
    });
    const home = await startHome(fake);
    // The saved request must go out before the current call is read. In the other order this
    // reload would still show no call, and c9 would appear one reload later.
    expect(fake.requests[0]).toEqual({ method: 'POST', path: '/calls', body: savedRequest });
    expect(fake.preferences.values.has(PENDING_CALL_REQUEST_KEY)).toBe(false);
    expect(home.getSnapshot()).toMatchObject({
      hasSavedRequest: false,
      savedRequestError: undefined,
      active: { id: 'c9' },
    });
  });

  // A refusal carries a status, which means the server did answer, so sending the same request
  // again is pointless. The stored copy goes, the message is kept in the state, and the reload
  // carries on to read the current call.
  it('drops it when the server refuses it and keeps the refusal for the banner', async () => {
    const fake = withSaved({
      'POST /calls': refusal(409, 'active_call_exists'),
      [ACTIVE]: answer({ active: null }),
    });
    const home = await startHome(fake);
    expect(fake.preferences.values.has(PENDING_CALL_REQUEST_KEY)).toBe(false);
    expect(home.getSnapshot()).toMatchObject({
      hasSavedRequest: false,
      savedRequestError: errorTexts.active_call_exists,
    });
    home.clearSavedRequestError();
    expect(home.getSnapshot().savedRequestError).toBeUndefined();
  });

  // Without a status nobody knows whether the request arrived, so it stays stored. The flag for it
  // is gathered before GET /calls/active fails, and what was gathered is still applied, which is
  // why both flags are true together.
  it('keeps it while there is still no answer, and the home shows offline', async () => {
    const fake = withSaved({ 'POST /calls': noAnswer, [ACTIVE]: noAnswer });
    const home = await startHome(fake);
    expect(fake.preferences.values.get(PENDING_CALL_REQUEST_KEY)).toBe(
      JSON.stringify(savedRequest),
    );
    expect(home.getSnapshot()).toMatchObject({ hasSavedRequest: true, offline: true });

    // Sent again at the start of the next reload.
    await home.refreshDriverHome();
    expect(fake.count('POST /calls')).toBe(2);
  });

  it('sends it once when two reloads overlap', async () => {
    const post = deferred();
    const fake = withSaved({ 'POST /calls': post.answer, [ACTIVE]: answer({ active: null }) });
    // Built directly because startHome would wait for the post, which is answered only further
    // down. The constructor's reload has already begun the send, so the second reload joins that
    // same promise instead of posting again.
    const home = (controller = new DriverHomeController(fake.deps));
    const second = home.refreshDriverHome();
    post.resolve({ call: { id: 'c9' } });
    await second;
    await home.whenIdle();
    expect(fake.count('POST /calls')).toBe(1);
    expect(home.getSnapshot().hasSavedRequest).toBe(false);
  });

  // Text that does not parse would fail again on every reload and keep the home from counting as
  // idle. It is removed without a post, reported once, and does not stop the rest of the reload.
  it('drops an unreadable saved request, reports it and loads the home', async () => {
    const fake = makeDriverHomeDeps({
      prefs: { [PENDING_CALL_REQUEST_KEY]: '{not json' },
      answers: { [ACTIVE]: answer({ active: null }) },
    });
    const home = await startHome(fake);
    expect(fake.count('POST /calls')).toBe(0);
    expect(fake.preferences.values.has(PENDING_CALL_REQUEST_KEY)).toBe(false);
    expect(fake.reports).toHaveLength(1);
    expect(home.getSnapshot().hasSavedRequest).toBe(false);
    expect(fake.count(ACTIVE)).toBe(1);
  });
});

describe('DriverHomeController reload', () => {
  it('loads offers for an open call and events with the current quote for an accepted one', async () => {
    const fake = makeDriverHomeDeps({
      answers: {
        [ACTIVE]: answer({ active: makeCall({ status: 'open' }) }),
        'GET /calls/c1/offers': answer({ offers: [{ id: 'o1' }, { id: 'o2' }] }),
        'GET /calls/c1/events': answer({ events: [{ kind: 'arrived' }] }),
        'GET /calls/c1/quotes': answer({
          quotes: [
            { id: 'q1', status: 'superseded' },
            { id: 'q2', status: 'approved' },
            { id: 'q3', status: 'pending' },
          ],
        }),
      },
    });
    const home = await startHome(fake);
    // Only the sub-requests that fit the status are sent: an open call asks for offers and leaves
    // events alone.
    expect(home.getSnapshot().offers.map((o) => o.id)).toEqual(['o1', 'o2']);
    expect(fake.count('GET /calls/c1/events')).toBe(0);

    fake.answers.set(ACTIVE, answer({ active: makeCall({ status: 'accepted' }) }));
    await home.refreshDriverHome();
    // The call is still c1, yet its offers are emptied because they belong to the open status. Of
    // the three quotes the approved q2 is expected, although the pending q3 comes after it.
    expect(home.getSnapshot()).toMatchObject({
      offers: [],
      events: [{ kind: 'arrived' }],
      quote: { id: 'q2' },
    });
  });

  it('keeps the last state and shows offline when nothing answers', async () => {
    const fake = makeDriverHomeDeps({
      answers: {
        [ACTIVE]: answer({ active: makeCall(), pendingReview: makeCall({ id: 'c0' }) }),
        'GET /calls/c1/offers': answer({ offers: [{ id: 'o1' }] }),
      },
    });
    const home = await startHome(fake);
    // The failure comes before any field of the call is gathered, so the update carries the
    // offline flag but no call, review or offers, and those keep their old values.
    fake.answers.set(ACTIVE, noAnswer);
    await home.refreshDriverHome();
    expect(home.getSnapshot()).toMatchObject({
      offline: true,
      active: { id: 'c1' },
      pendingReview: { id: 'c0' },
      offers: [{ id: 'o1' }],
    });
  });

  it('leaves offers empty when they fail after the call was read, and keeps offline on an error answer', async () => {
    const fake = makeDriverHomeDeps({
      answers: {
        [ACTIVE]: noAnswer,
      },
    });
    const home = await startHome(fake);
    expect(home.getSnapshot().offline).toBe(true);
    fake.answers.set(ACTIVE, answer({ active: makeCall() }));
    // The call itself was read, so it is applied with the offers at their empty starting value.
    // Status 500 neither sets nor clears offline: clearing it is the last step of a reload, and
    // this one stops earlier, so the flag stays true from the start.
    fake.answers.set('GET /calls/c1/offers', refusal(500, 'internal'));
    const listener = vi.fn();
    home.subscribe(listener);
    await home.refreshDriverHome();
    // What a reload gathers is applied in one update, so listeners never see the new call before
    // its offers have been settled.
    expect(listener).toHaveBeenCalledTimes(1);
    expect(home.getSnapshot()).toMatchObject({ offline: true, active: { id: 'c1' }, offers: [] });
  });

  it('reports a failure that is not an API error and tells no listener', async () => {
    const fake = makeDriverHomeDeps({
      answers: {
        [ACTIVE]: () => {
          throw new TypeError('The answer to GET /calls/active is not a JSON object');
        },
      },
    });
    const home = await startHome(fake);
    const listener = vi.fn();
    home.subscribe(listener);
    // The promise must resolve even here, since the triggers call the reload without handling a
    // rejection. What was gathered is thrown away, so the snapshot does not change.
    await expect(home.refreshDriverHome()).resolves.toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    // One report from the reload at the start and one from the explicit reload.
    expect(fake.reports.map((r) => r.error)).toEqual([
      expect.any(TypeError),
      expect.any(TypeError),
    ]);
  });

  it('keeps the newer state when two overlapping reloads are answered out of order', async () => {
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: answer({ active: null }) } });
    const home = await startHome(fake);
    const first = deferred();
    const second = deferred();
    fake.answers.set(ACTIVE, first.answer);
    const firstReload = home.refreshDriverHome();
    // The answer may be swapped only once the first reload has sent its request; otherwise both
    // reloads could end up waiting on the second answer.
    await vi.waitFor(() => expect(fake.count(ACTIVE)).toBe(2));
    fake.answers.set(ACTIVE, second.answer);
    const secondReload = home.refreshDriverHome();
    await vi.waitFor(() => expect(fake.count(ACTIVE)).toBe(3));

    // The cancelled status is neither open nor accepted, so no offers, events or quotes are asked
    // for and the order of these two answers alone decides the result.
    second.resolve({ active: makeCall({ id: 'newer', status: 'cancelled' }) });
    await secondReload;
    expect(home.getSnapshot().active?.id).toBe('newer');

    // The older reload finishes normally, but its ticket is lower than the one already applied, so
    // its whole result is dropped.
    first.resolve({ active: makeCall({ id: 'older', status: 'cancelled' }) });
    await firstReload;
    expect(home.getSnapshot().active?.id).toBe('newer');
  });

  it.each<[string, string, Record<string, FakeAnswer>, Record<string, FakeAnswer>, JsonMap]>([
    [
      'the offers of an open call',
      'open',
      { 'GET /calls/c1/offers': answer({ offers: [{ id: 'o1' }] }) },
      { 'GET /calls/c1/offers': noAnswer },
      { offers: [{ id: 'o1' }] },
    ],
    [
      'the events and quote of an accepted call',
      'accepted',
      {
        'GET /calls/c1/events': answer({ events: [{ kind: 'arrived' }] }),
        'GET /calls/c1/quotes': answer({ quotes: [{ id: 'q1', status: 'pending' }] }),
      },
      { 'GET /calls/c1/events': refusal(500, 'internal') },
      { events: [{ kind: 'arrived' }], quote: { id: 'q1' } },
    ],
  ])('keeps %s when a later sub-request fails', async (_name, status, good, bad, kept) => {
    const call = makeCall({ status, pin: '4821' });
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: answer({ active: call }), ...good } });
    const home = await startHome(fake);
    expect(home.getSnapshot()).toMatchObject(kept);
    // In the accepted case only the events fail while the quotes still answer. The two are awaited
    // together, so one failure discards both, and q1 is kept from the earlier snapshot.
    for (const [key, value] of Object.entries(bad)) fake.answers.set(key, value);
    fake.answers.set(ACTIVE, answer({ active: { ...call, status, note: 'fresh' } }));
    await home.refreshDriverHome();
    expect(home.getSnapshot()).toMatchObject({ ...kept, active: { note: 'fresh', pin: '4821' } });
  });

  // Values are carried over only when the id matches the call shown before. Otherwise the offers
  // of c1 would appear under c2 and could be chosen for the wrong call.
  it('starts empty for another call even when its sub-request fails', async () => {
    const fake = makeDriverHomeDeps({
      answers: {
        [ACTIVE]: answer({ active: makeCall() }),
        'GET /calls/c1/offers': answer({ offers: [{ id: 'o1' }] }),
      },
    });
    const home = await startHome(fake);
    fake.answers.set(ACTIVE, answer({ active: makeCall({ id: 'c2' }) }));
    fake.answers.set('GET /calls/c2/offers', noAnswer);
    await home.refreshDriverHome();
    expect(home.getSnapshot()).toMatchObject({ active: { id: 'c2' }, offers: [], offline: true });
  });
});

describe('DriverHomeController verification', () => {
  it.each<[string, FakeAnswer]>([
    ['no answer', noAnswer],
    ['an error answer', refusal(500, 'internal')],
  ])('stays empty after %s, never changes offline and is asked again', async (_name, failure) => {
    // The verification request has its own catch, so its failure does not end the reload, which
    // goes on to clear offline, and nothing is reported.
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: answer({}), [VERIFICATION]: failure } });
    const home = await startHome(fake);
    expect(home.getSnapshot()).toMatchObject({ verification: {}, offline: false });
    expect(fake.reports).toEqual([]);

    fake.answers.set(ACTIVE, noAnswer);
    await home.refreshDriverHome();
    expect(home.getSnapshot().offline).toBe(true);
    fake.answers.set(ACTIVE, answer({}));
    await home.refreshDriverHome();
    expect(home.getSnapshot().offline).toBe(false);
    // Three reloads but two questions: the middle one fails at GET /calls/active and never gets as
    // far as the verification.
    expect(fake.count(VERIFICATION)).toBe(2);
  });

  // The question is repeated only while the stored answer has no keys, so a single field such as
  // the status ends it for this controller, even if the status later changes on the server.
  it('is not asked again once an answer is stored', async () => {
    const fake = makeDriverHomeDeps({
      answers: { [ACTIVE]: answer({}), [VERIFICATION]: answer({ status: 'pending' }) },
    });
    const home = await startHome(fake);
    await home.refreshDriverHome();
    await home.refreshDriverHome();
    expect(fake.count(VERIFICATION)).toBe(1);
    expect(home.getSnapshot().verification).toEqual({ status: 'pending' });
  });
});

describe('DriverHomeController expired call', () => {
  const expiredAnswer = (id: string) => answer({ active: null, lastExpired: makeCall({ id }) });

  // The dismissal is tied to one id, so c5 stays hidden while c6, a different expired call, gets
  // its card.
  it('treats the stored dismissed call as none and shows a later one', async () => {
    const fake = makeDriverHomeDeps({
      prefs: { [EXPIRED_CALL_DISMISSED_KEY]: 'c5' },
      answers: { [ACTIVE]: expiredAnswer('c5') },
    });
    const home = await startHome(fake);
    expect(home.getSnapshot().lastExpired).toBeUndefined();
    fake.answers.set(ACTIVE, expiredAnswer('c6'));
    await home.refreshDriverHome();
    expect(home.getSnapshot().lastExpired?.id).toBe('c6');
  });

  it('hides the card at once on dismiss, before the preference write ends, and for good', async () => {
    const fake = makeDriverHomeDeps({ answers: { [ACTIVE]: expiredAnswer('c5') } });
    const home = await startHome(fake);
    expect(home.getSnapshot().lastExpired?.id).toBe('c5');

    const write = deferred();
    const setString = fake.preferences.port.setString;
    // Holds the preference write open, so the stored value is still missing during the reload
    // below and only the id kept in memory can hide the card.
    fake.preferences.port.setString = async (key, value) => {
      await write.answer(undefined);
      return setString(key, value);
    };
    // Deliberately not awaited: the id is remembered and the card removed before the first wait
    // inside the method, so the snapshot has changed as soon as the call returns.
    const dismissed = home.dismissExpiredCall();
    expect(home.getSnapshot().lastExpired).toBeUndefined();

    // A reload that runs while the write is still going keeps the card away.
    await home.refreshDriverHome();
    expect(home.getSnapshot().lastExpired).toBeUndefined();

    write.resolve({});
    await dismissed;
    expect(fake.preferences.values.get(EXPIRED_CALL_DISMISSED_KEY)).toBe('c5');
  });
});

describe('DriverHomeController actions', () => {
  // The comment is trimmed first: three blanks become empty and the field is left out, while the
  // second row is sent without its outer blanks.
  it.each<[string, string, Record<string, unknown>]>([
    ['   ', 'a blank comment', { rating: 4, tags: ['pontual'] }],
    ['  Muito bom!  ', 'a comment', { rating: 4, tags: ['pontual'], comment: 'Muito bom!' }],
  ])('sends a review with %j (%s) and reloads', async (comment, _name, body) => {
    const fake = makeDriverHomeDeps({
      answers: { [ACTIVE]: answer({}), 'POST /calls/c0/review': answer({}) },
    });
    const home = await startHome(fake);
    await home.reviewMechanic('c0', 4, comment, ['pontual']);
    const sent = fake.requests.find((r) => r.path === '/calls/c0/review');
    expect(sent?.body).toEqual(body);
    // toEqual treats a field set to undefined as absent, so the keys are compared too; a comment
    // sent as undefined would otherwise pass.
    expect(Object.keys(sent!.body!)).toEqual(Object.keys(body));
    expect(fake.count(ACTIVE)).toBe(2);
  });

  it('lets a refused review reach the caller without reloading', async () => {
    const fake = makeDriverHomeDeps({
      answers: { [ACTIVE]: answer({}), 'POST /calls/c0/review': refusal(409, 'already_reviewed') },
    });
    const home = await startHome(fake);
    // The post throws before the reload is reached, so the count stays at 1 and the rating screen
    // can show the refusal itself.
    await expect(home.reviewMechanic('c0', 5, '', [])).rejects.toBeInstanceOf(ApiException);
    expect(fake.count(ACTIVE)).toBe(1);
  });

  it.each<[string, (home: DriverHomeController) => Promise<void>, string, Record<string, unknown>]>(
    [
      ['cancelCall', (h) => h.cancelCall('c1'), '/calls/c1/cancel', {}],
      ['chooseOffer', (h) => h.chooseOffer('c1', 'o1'), '/calls/c1/offers/o1/choose', {}],
      [
        'rejectOffer with a reason',
        (h) => h.rejectOffer('c1', 'o1', 'Muito longe'),
        '/calls/c1/offers/o1/reject',
        { reason: 'Muito longe' },
      ],
      [
        'rejectOffer without a reason',
        (h) => h.rejectOffer('c1', 'o1', ''),
        '/calls/c1/offers/o1/reject',
        {},
      ],
    ],
  )('%s posts its request and then reloads', async (_name, act, path, body) => {
    const fake = makeDriverHomeDeps({
      answers: { [ACTIVE]: answer({}), [`POST ${path}`]: answer({}) },
    });
    const home = await startHome(fake);
    await act(home);
    // The start has already read the current call once, so only requests after the post count as
    // the reload. If the post were missing, the index would be -1 and the body check would fail
    // first.
    const at = fake.requests.findIndex((r) => r.path === path);
    expect(fake.requests[at]?.body).toEqual(body);
    expect(fake.requests.slice(at + 1).some((r) => `${r.method} ${r.path}` === ACTIVE)).toBe(true);
  });
});
