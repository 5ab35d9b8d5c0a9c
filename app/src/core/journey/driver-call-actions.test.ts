/*
 * Runs the driver's call actions against a real `DriverHomeController` whose API is a fake with
 * answers keyed by method and path. Each test prepares its answers through `setUp`, which waits
 * for the controller's first load, then runs an action and checks the requests sent, the reloads
 * counted and the messages shown. An answer can be swapped after `setUp`, so the reload that
 * follows an action sees something other than the first load did. The current controller sits in a
 * shared variable, which lets the cleanup dispose of it after each test.
 */
import type { JsonMap } from '../api/api-client';
import { errorTexts, GENERIC_ERROR_TEXT } from '../errors/error-texts';
import type { LocationFix } from '../location/location-fix';

import {
  cancelDriverCall,
  cancelDriverSos,
  chooseDriverOffer,
  rejectDriverOffer,
  sendDriverSos,
  lastEventKind,
  offerChosenText,
  offerRejectedText,
  SOS_FIX_TIME_LIMIT_MS,
  sosCancelledText,
  type DriverCallDeps,
  type SosAttempt,
} from './driver-call-actions';
import { DriverHomeController } from './driver-home-controller';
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
 * These strings serve both as keys of the fake's answers and as the text `posted` compares with,
 * so they must keep the "METHOD path" form.
 */
const ACTIVE = 'GET /calls/active';
const CHOOSE = 'POST /calls/c1/offers/o1/choose';
const REJECT = 'POST /calls/c1/offers/o1/reject';
const CANCEL = 'POST /calls/c1/cancel';
const SOS = 'POST /users/me/sos';

const fixAt = (latitude: number, longitude: number): LocationFix => ({
  latitude,
  longitude,
  capturedAt: new Date('2026-12-26T12:00:00Z'),
  accuracy: 8,
});

/**
 * `isShown` reads `page.shown` at the moment of the call, so a test can make the page leave while
 * an action is still running.
 */
function makePage() {
  const snacks: string[] = [];
  const page = { shown: true, isShown: () => page.shown, showSnack: (t: string) => snacks.push(t) };
  return { page, snacks };
}

let controller: DriverHomeController | undefined;
afterEach(() => controller?.dispose());

async function setUp(
  answers: Record<string, FakeAnswer> = {},
  options: { fix?: LocationFix | null } = {},
) {
  // The given answers are spread last, so a test can replace the default active call, as `raise`
  // does.
  const fake = makeDriverHomeDeps({
    answers: { [ACTIVE]: answer({ active: makeCall() }), ...answers },
  });
  controller = new DriverHomeController(fake.deps);
  // The first load has to finish here; otherwise its request could be mistaken for a reload caused
  // by the action under test.
  await controller.whenIdle();
  const haptics: string[] = [];
  const fixLimits: number[] = [];
  const deps: DriverCallDeps = {
    haptic: async (style) => void haptics.push(style),
    // The comma expression records the time limit and then yields the fix; without the option
    // there is no position.
    getCurrentFix: async (limit) => (fixLimits.push(limit), options.fix ?? null),
  };
  const home = controller;
  const { page, snacks } = makePage();
  // Gives the bodies of the matching requests in sending order, so an empty list means that
  // nothing was sent.
  const posted = (key: string) =>
    fake.requests.filter((r) => `${r.method} ${r.path}` === key).map((r) => r.body);
  return { fake, home, deps, page, snacks, haptics, fixLimits, posted };
}

describe('choosing an offer', () => {
  it('posts the choice with an empty body, reloads, then says the professional has the location', async () => {
    const t = await setUp({ [CHOOSE]: answer({}) });
    const reload = deferred();
    // Replaced only after `setUp`, whose first load needed an immediate answer; from here on a
    // reload hangs until the test resolves it.
    t.fake.answers.set(ACTIVE, reload.answer);

    const reloadsBefore = t.fake.count(ACTIVE);
    // Not awaited, because the action cannot finish before the reload is answered further down.
    const done = chooseDriverOffer(t.page, t.home, 'c1', 'o1', t.deps);
    // The reload after the choice has gone out and waits for its answer.
    await vi.waitFor(() => expect(t.fake.count(ACTIVE)).toBe(reloadsBefore + 1));
    expect(t.posted(CHOOSE)).toEqual([{}]);
    expect(t.haptics).toEqual(['medium']);
    // The message waits for the reload, so the home already shows the accepted call.
    expect(t.snacks).toEqual([]);

    reload.resolve({ active: makeCall({ status: 'accepted' }) });
    await done;
    expect(t.snacks).toEqual([offerChosenText]);
    expect(controller!.getSnapshot().active?.status).toBe('accepted');
  });

  // The last row shows the fallback: a code without a text of its own is quoted inside the general
  // sentence.
  it.each<[string, FakeAnswer, string]>([
    ['offer_expired', refusal(409, 'offer_expired'), errorTexts.offer_expired],
    ['offer_not_found', refusal(404, 'offer_not_found'), errorTexts.offer_not_found],
    ['call_unavailable', refusal(409, 'call_unavailable'), errorTexts.call_unavailable],
    ['no answer', noAnswer, errorTexts.network],
    ['an unknown code', refusal(500, 'boom'), 'Algo deu errado (boom). Tente novamente.'],
  ])('a refusal (%s) shows its text and no success', async (_name, refused, text) => {
    const t = await setUp({ [CHOOSE]: refused });
    const reloadsBefore = t.fake.count(ACTIVE);
    await chooseDriverOffer(t.page, t.home, 'c1', 'o1', t.deps);
    expect(t.snacks).toEqual([text]);
    // An unchanged count shows that a refused choice does not trigger a reload.
    expect(t.fake.count(ACTIVE)).toBe(reloadsBefore);
  });

  it('says nothing once the page is gone', async () => {
    const t = await setUp({ [CHOOSE]: answer({}) });
    const sent = deferred();
    t.fake.answers.set(CHOOSE, sent.answer);
    const done = chooseDriverOffer(t.page, t.home, 'c1', 'o1', t.deps);
    // The page leaves while the choice is still unanswered. The action checks `isShown` after its
    // await, so the success that arrives next stays silent.
    t.page.shown = false;
    sent.resolve({});
    await done;
    expect(t.snacks).toEqual([]);
  });
});

describe('rejecting an offer', () => {
  it('sends nothing when the reason sheet is dismissed', async () => {
    const t = await setUp({ [REJECT]: answer({}) });
    // An undefined reason means the sheet was dismissed, which differs from the empty reason in
    // the table below: that one still rejects the offer.
    expect(await rejectDriverOffer(t.page, t.home, 'c1', 'o1', async () => undefined)).toBe(false);
    expect(t.posted(REJECT)).toEqual([]);
    expect(t.snacks).toEqual([]);
  });

  // The last row is the driver who gives no reason: the request goes out, but its body has no
  // `reason` member at all.
  it.each<[string, JsonMap]>([
    ['Perfil novo', { reason: 'Perfil novo' }],
    ['Nota baixa', { reason: 'Nota baixa' }],
    ['Muito longe', { reason: 'Muito longe' }],
    ['Não me senti seguro', { reason: 'Não me senti seguro' }],
    ['', {}],
  ])('reason %j sends %j, reloads and confirms', async (reason, body) => {
    const t = await setUp({ [REJECT]: answer({}) });
    const reloadsBefore = t.fake.count(ACTIVE);
    expect(await rejectDriverOffer(t.page, t.home, 'c1', 'o1', async () => reason)).toBe(true);
    expect(t.posted(REJECT)).toEqual([body]);
    expect(t.fake.count(ACTIVE)).toBe(reloadsBefore + 1);
    expect(t.snacks).toEqual([offerRejectedText]);
  });

  it('a refusal shows its text and gives false', async () => {
    const t = await setUp({ [REJECT]: refusal(404, 'offer_not_found') });
    expect(await rejectDriverOffer(t.page, t.home, 'c1', 'o1', async () => 'Nota baixa')).toBe(
      false,
    );
    expect(t.snacks).toEqual([errorTexts.offer_not_found]);
  });
});

describe('cancelling the call', () => {
  // Undefined stands for a dialog closed without an answer; the action goes on only for exactly
  // true.
  it.each([false, undefined])('answer %j sends nothing', async (said) => {
    const t = await setUp({ [CANCEL]: answer({}) });
    await cancelDriverCall(t.page, t.home, 'c1', async () => said);
    expect(t.posted(CANCEL)).toEqual([]);
  });

  it('on yes posts the cancel and reloads, without a message', async () => {
    const t = await setUp({ [CANCEL]: answer({}) });
    // The reload after the cancel gets this answer, and its null `active` becomes undefined in the
    // snapshot.
    t.fake.answers.set(ACTIVE, answer({ active: null }));
    await cancelDriverCall(t.page, t.home, 'c1', async () => true);
    expect(t.posted(CANCEL)).toEqual([{}]);
    expect(controller!.getSnapshot().active).toBeUndefined();
    expect(t.snacks).toEqual([]);
  });

  it('a failure says why while the page is shown', async () => {
    const t = await setUp({ [CANCEL]: noAnswer });
    await cancelDriverCall(t.page, t.home, 'c1', async () => true);
    expect(t.snacks).toEqual([errorTexts.network]);
  });
});

describe('SOS', () => {
  // Raises one SOS from a freshly loaded home and collects what `showResult` receives. Passing
  // null as `activeCall` means no current call, since the default applies only to undefined.
  async function raise(
    answers: Record<string, FakeAnswer>,
    fix: LocationFix | null,
    activeCall: JsonMap | null = makeCall({ status: 'accepted' }),
  ) {
    const t = await setUp({ [ACTIVE]: answer({ active: activeCall }), ...answers }, { fix });
    const results: SosAttempt[] = [];
    await controller!.refreshDriverHome();
    const attempt = await sendDriverSos(
      t.page,
      t.home,
      controller!.getSnapshot(),
      (a) => results.push(a),
      t.deps,
    );
    return { ...t, attempt, results };
  }

  it('sends the position and the call, in that order, and keeps the SOS id', async () => {
    const t = await raise({ [SOS]: answer({ sosId: 's-9' }) }, fixAt(-24.5, -47.8));
    const [body] = t.posted(SOS);
    // Compared as entries because `toEqual` on plain objects ignores the order of the members.
    expect(Object.entries(body!)).toEqual([
      ['lat', -24.5],
      ['lng', -47.8],
      ['callId', 'c1'],
    ]);
    expect(t.haptics).toEqual(['heavy']);
    expect(t.fixLimits).toEqual([SOS_FIX_TIME_LIMIT_MS]);
    expect(t.results).toEqual([{ sent: true, sosId: 's-9' }]);
  });

  it('without a fix goes without a position, and still can be taken back', async () => {
    // The numeric id 42 comes back as the text "42", the form `cancelDriverSos` needs for its
    // path.
    const t = await raise({ [SOS]: answer({ sosId: 42 }) }, null);
    expect(t.posted(SOS)).toEqual([{ callId: 'c1' }]);
    expect(t.results).toEqual([{ sent: true, sosId: '42' }]);
  });

  it('without a current call sends no call id', async () => {
    const t = await raise({ [SOS]: answer({ sosId: 's-1' }) }, fixAt(1, 2), null);
    expect(t.posted(SOS)).toEqual([{ lat: 1, lng: 2 }]);
  });

  // `sent` depends on the request succeeding, not on an id in the answer, so here it stays true
  // with `sosId` undefined.
  it('an answer without an SOS id counts as sent, with nothing to take back', async () => {
    const t = await raise({ [SOS]: answer({}) }, null);
    expect(t.results).toEqual([{ sent: true, sosId: undefined }]);
  });

  it.each<[string, FakeAnswer]>([
    ['no answer', noAnswer],
    ['a refusal', refusal(500, 'internal')],
  ])('%s counts as not sent and still opens the result', async (_name, failed) => {
    const t = await raise({ [SOS]: failed }, null);
    expect(t.results).toEqual([{ sent: false, sosId: undefined }]);
  });

  it('each long press is its own attempt', async () => {
    const t = await setUp({ [SOS]: answer({ sosId: 's-1' }) });
    const results: SosAttempt[] = [];
    // Both attempts start before either is answered; two posts and two results show that neither
    // blocks or absorbs the other.
    await Promise.all([
      sendDriverSos(t.page, t.home, controller!.getSnapshot(), (a) => results.push(a), t.deps),
      sendDriverSos(t.page, t.home, controller!.getSnapshot(), (a) => results.push(a), t.deps),
    ]);
    expect(t.posted(SOS)).toHaveLength(2);
    expect(results).toHaveLength(2);
  });

  it('opens no dialog once the view is gone', async () => {
    const t = await setUp({ [SOS]: answer({ sosId: 's-1' }) });
    // Only the result callback depends on the page; the alert is still posted when the page is
    // hidden.
    t.page.shown = false;
    const results: SosAttempt[] = [];
    await sendDriverSos(t.page, t.home, controller!.getSnapshot(), (a) => results.push(a), t.deps);
    expect(results).toEqual([]);
  });

  it.each<[string, FakeAnswer, string]>([
    ['taken back', answer({}), sosCancelledText],
    ['too late', refusal(409, 'sos_cancel_expired'), errorTexts.sos_cancel_expired],
    ['no answer', noAnswer, errorTexts.network],
  ])('"Foi sem querer" %s', async (_name, result, text) => {
    // The id "s/1" contains a slash on purpose: it must arrive as "s%2F1", or it would split into
    // two path segments and miss this key.
    const t = await setUp({ 'POST /users/me/sos/s%2F1/cancel': result });
    await cancelDriverSos(t.page, t.home, 's/1');
    expect(t.posted('POST /users/me/sos/s%2F1/cancel')).toEqual([{}]);
    expect(t.snacks).toEqual([text]);
  });
});

describe('lastEventKind', () => {
  // Only the last event counts. In the third row it has no kind, so the result is empty rather
  // than the earlier "left_part"; in the fourth the number 7 is turned into text.
  it.each<[unknown[], string]>([
    [[], ''],
    [[{ kind: 'arrived' }, { kind: 'left_part' }], 'left_part'],
    [[{ kind: 'left_part' }, {}], ''],
    [[{ kind: 7 }], '7'],
  ])('of %j is %j', (events, kind) => {
    expect(lastEventKind({ events: events as JsonMap[] })).toBe(kind);
  });
});

it('a failure that is not an API refusal still gets a sentence', async () => {
  const t = await setUp({
    // Throws a plain `TypeError` in place of an API error, so there is no code to look up and the
    // generic sentence is shown.
    [CHOOSE]: () => {
      throw new TypeError('boom');
    },
  });
  await chooseDriverOffer(t.page, t.home, 'c1', 'o1', t.deps);
  expect(t.snacks).toEqual([GENERIC_ERROR_TEXT]);
});
