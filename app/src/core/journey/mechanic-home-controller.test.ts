/*
 * Drives the mechanic home controller against scripted answers and checks the requests it sends,
 * the snapshot a reload leaves, the notices it hands out and the rhythm of its ticks. The fake
 * keeps answers by request, so a test changes one, triggers another reload by a call, push, resume
 * or tick, and waits for it before reading the result. The controller begins its first reload in
 * its constructor, so answers, preferences and lifecycle have to be in place before it is built.
 * The last group needs no reload: it feeds patched copies of the initial snapshot to
 * `profilePrompt`.
 */
import type { JsonMap } from '../api/api-client';

import {
  CHOSEN_ANNOUNCED_KEY,
  isOnDuty,
  MECHANIC_HOME_TICK_MS,
  MechanicHomeController,
  profilePrompt,
  type MechanicHomeSnapshot,
} from './mechanic-home-controller';
import {
  ACTIVE,
  answer,
  deferred,
  homeAnswers,
  LOCATION,
  makeMechanicHomeDeps,
  makeNearbyCall,
  NEARBY,
  noAnswer,
  OFFERS,
  PROFILE,
  refusal,
  STATUS,
  STATUS_FG,
  statusAnswer,
} from './mechanic-home-fakes';

let controller: MechanicHomeController | undefined;
// Safe also after a test that disposed its controller itself, since a second `dispose` returns
// early. Just the latest controller is held here, so a test that builds two must dispose the
// first.
afterEach(() => controller?.dispose());

/**
 * Waits for the reload the constructor started, so a test begins with the first answers already
 * applied and the first requests already counted.
 */
async function startHome(fake: ReturnType<typeof makeMechanicHomeDeps>) {
  controller = new MechanicHomeController(fake.deps);
  await controller.whenIdle();
  return controller;
}

/**
 * `isOnDuty` asks for exactly `true` in `access.isOnline`, so this is the smallest status that
 * opens the nearby calls and the position reports.
 */
const onDuty = statusAnswer({ access: { isOnline: true } });
const job = { active: makeNearbyCall({ id: 'j1', status: 'accepted' }), pendingReview: null };

describe('MechanicHomeController reload', () => {
  it('asks status, job, offers and nearby calls in this order and starts the duty service', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty, [makeNearbyCall()]) });
    const home = await startHome(fake);
    // The exact list also shows that no profile request was made: it is sent just when the status
    // brings no usable completeness.
    expect(fake.log()).toEqual([STATUS_FG, ACTIVE, OFFERS, NEARBY]);
    expect(home.getSnapshot().nearbyCalls).toHaveLength(1);
    expect(home.getSnapshot().offline).toBe(false);
    expect(fake.state.dutyStarts).toBe(1);
  });

  it.each<[string, ReturnType<typeof makeMechanicHomeDeps>['state']['lifecycle'], string]>([
    ['resumed', 'resumed', STATUS_FG],
    ['paused', 'paused', STATUS],
    ['not known yet', null, STATUS],
  ])(
    'adds ?fg=1 to the status only while the app is resumed (%s)',
    async (_n, lifecycle, asked) => {
      // A lifecycle of null can count as foreground for ticks, but the `fg` flag needs a reported
      // `resumed`, so the unknown state asks the plain path.
      const fake = makeMechanicHomeDeps({ answers: homeAnswers(), lifecycle });
      await startHome(fake);
      expect(fake.log()[0]).toBe(asked);
    },
  );

  it.each<[string, JsonMap, boolean]>([
    [
      'dropped while still online',
      { dutyDroppedAt: '2026-12-26T10:00:00Z', access: { isOnline: true } },
      false,
    ],
    [
      'dropped and offline',
      { dutyDroppedAt: '2026-12-26T10:00:00Z', access: { isOnline: false } },
      true,
    ],
    ['dropped as null', { dutyDroppedAt: null, access: { isOnline: false } }, false],
    ['never dropped', { access: { isOnline: false } }, false],
  ])('sets dutyDropped for a status %s', async (_n, fields, dropped) => {
    // The drop time is weighed against the access record of the same answer, which the reload
    // stores first. A drop time with `isOnline: true` therefore gives false, and null counts as no
    // drop at all.
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(statusAnswer(fields)) });
    const home = await startHome(fake);
    expect(home.getSnapshot().dutyDropped).toBe(dropped);
  });

  it('keeps radius and completed count when the status leaves them out', async () => {
    // A value that is no finite number falls back to the snapshot, which still holds the initial
    // 50 and 0 here.
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(statusAnswer()) });
    const home = await startHome(fake);
    expect(home.getSnapshot()).toMatchObject({ radiusKm: 50, completedCount: 0 });

    // Fractions are cut off, not rounded: 7.9 completed calls become 7.
    fake.answers.set(STATUS_FG, answer(statusAnswer({ radiusKm: 100.0, completed: 7.9 })));
    await home.refreshMechanicHome();
    expect(home.getSnapshot()).toMatchObject({ radiusKm: 100, completedCount: 7 });

    // Null and a missing field act alike: the radius stays 100 and the count stays 7 from the
    // reload before, not the initial values.
    fake.answers.set(STATUS_FG, answer(statusAnswer({ radiusKm: null })));
    await home.refreshMechanicHome();
    expect(home.getSnapshot()).toMatchObject({ radiusKm: 100, completedCount: 7 });
  });

  it('asks the profile for the completeness while it is 0, and never again once above', async () => {
    // Without a number here the reload turns to the profile, but just while the known completeness
    // is 0.
    const status = statusAnswer({ profileCompleteness: undefined });
    const fake = makeMechanicHomeDeps({
      answers: { ...homeAnswers(status), [PROFILE]: refusal(500, 'internal') },
    });
    const home = await startHome(fake);
    expect(fake.count(PROFILE)).toBe(1);
    expect(home.getSnapshot().profileCompleteness).toBe(0);
    // A failed profile request never fails the reload.
    expect(fake.count(ACTIVE)).toBe(1);

    // The first of the two reloads asks the profile and cuts 40.6 to 40; the second finds 40 and
    // skips the request. Together with the failed one at the start that makes 2.
    fake.answers.set(PROFILE, answer({ completeness: 40.6 }));
    await home.refreshMechanicHome();
    await home.refreshMechanicHome();
    expect(fake.count(PROFILE)).toBe(2);
    expect(home.getSnapshot().profileCompleteness).toBe(40);
  });

  it.each<[string, JsonMap, JsonMap]>([
    ['off duty', statusAnswer(), { active: null }],
    ['on a job', onDuty, job],
  ])('asks no nearby calls %s and leaves the list empty', async (_n, status, active) => {
    // Starts with one call in the list, so the empty list at the end proves that it was cleared
    // and not merely never filled.
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty, [makeNearbyCall()]) });
    const home = await startHome(fake);
    expect(home.getSnapshot().nearbyCalls).toHaveLength(1);

    fake.answers.set(STATUS_FG, answer(status));
    fake.answers.set(ACTIVE, answer(active));
    await home.refreshMechanicHome();
    // Still the one request from the start. The reload empties the list before it decides whether
    // to ask, so a mechanic who goes off duty or gets a job keeps no old calls.
    expect(fake.count(NEARBY)).toBe(1);
    expect(home.getSnapshot().nearbyCalls).toEqual([]);
  });

  it('takes the night rule of the nearby answer over the status one', async () => {
    // On duty and without a job, because otherwise the nearby request, which carries the second
    // night rule, is not sent. That rule replaces the status one as a whole; the two are not
    // merged.
    const status = statusAnswer({ access: { isOnline: true }, night: { restricted: false } });
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(status) });
    fake.answers.set(NEARBY, answer({ calls: [], night: { restricted: true, delayMin: 10 } }));
    const home = await startHome(fake);
    expect(home.getSnapshot().night).toEqual({ restricted: true, delayMin: 10 });
    expect(home.isNightRestricted).toBe(true);
  });

  it('tells of a job once when it appears, also on the first reload', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty, [], job) });
    const home = await startHome(fake);
    expect(home.takeNotice()).toMatchObject({ kind: 'chosen', callId: 'j1', announce: true });
    expect(home.takeNotice()).toBeUndefined();
    // The job is already in the snapshot, so it does not count as appearing again. The old notice
    // stays in the snapshot, but its `seq` is no longer above the last one taken.
    await home.refreshMechanicHome();
    expect(home.takeNotice()).toBeUndefined();
  });

  it.each([
    ['was never told', {}, true],
    ['was told for another call', { [CHOSEN_ANNOUNCED_KEY]: 'j0' }, true],
    ['was told for this call on an earlier start', { [CHOSEN_ANNOUNCED_KEY]: 'j1' }, false],
  ])('announces a job on start when it %s', async (_case, prefs, announce) => {
    // The stored call id is read once, in the constructor, so it has to be in the preferences
    // before the start.
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty, [], job), prefs });
    const home = await startHome(fake);
    // The job opens either way; only the "chosen" words are kept for its first time.
    expect(home.takeNotice()).toMatchObject({ kind: 'chosen', callId: 'j1', announce });
    // `takeNotice` returns before the preference is written; the write is tracked, so waiting for
    // idle covers it.
    await home.whenIdle();
    expect(fake.preferences.values.get(CHOSEN_ANNOUNCED_KEY)).toBe('j1');
  });

  it('does not announce the same job again after a restart, but does the next one', async () => {
    // Both controllers share this fake, and its preferences carry the told call across the
    // restart.
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty, [], job) });
    const first = await startHome(fake);
    expect(first.takeNotice()).toMatchObject({ announce: true });
    // The write of `j1` must be finished before the second controller reads the key, or it would
    // announce the job again.
    await first.whenIdle();
    first.dispose();

    const again = await startHome(fake);
    expect(again.takeNotice()).toMatchObject({ kind: 'chosen', callId: 'j1', announce: false });

    // A reload without a job has to come between the two. A job counts as appearing when the
    // snapshot held none, so a direct change from `j1` to `j2` would raise no notice.
    fake.answers.set(ACTIVE, answer({ active: null, pendingReview: null }));
    await again.refreshMechanicHome();
    const next = { active: makeNearbyCall({ id: 'j2', status: 'accepted' }), pendingReview: null };
    fake.answers.set(ACTIVE, answer(next));
    await again.refreshMechanicHome();
    expect(again.takeNotice()).toMatchObject({ kind: 'chosen', callId: 'j2', announce: true });
  });

  it('keeps what the steps before a 500 set, keeps offline as it was, and notifies', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    const home = await startHome(fake);
    let notices = 0;
    // Subscribed after the start, so the count covers just the failing reload: its gathered fields
    // arrive in one update, not one per step.
    home.subscribe(() => void (notices += 1));

    fake.answers.set(
      STATUS_FG,
      answer(
        statusAnswer({ access: { isOnline: true }, specialties: ['arla32', 7], radiusKm: 25 }),
      ),
    );
    // The status step has already filled the patch when this one fails. The error carries a status
    // code, so the server did answer and `offline` is not touched.
    fake.answers.set(ACTIVE, refusal(500, 'internal'));
    await home.refreshMechanicHome();
    expect(notices).toBe(1);
    expect(isOnDuty(home.getSnapshot())).toBe(true);
    expect(home.getSnapshot()).toMatchObject({
      specialties: ['arla32', '7'],
      radiusKm: 25,
      offline: false,
    });
    // The one request is from the start; the failing reload ended at the job step and never
    // reached the offers.
    expect(fake.count(OFFERS)).toBe(1);
  });

  it('goes offline on no answer and back online after a complete reload', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    // An error without a status code means that no answer came, and this alone turns `offline` on.
    fake.answers.set(STATUS_FG, noAnswer);
    const home = await startHome(fake);
    expect(home.getSnapshot().offline).toBe(true);

    fake.answers.set(STATUS_FG, answer(statusAnswer()));
    // An error answer does not clear the flag, although the server was reached: `offline` becomes
    // false at the end of a reload whose required steps all succeeded.
    fake.answers.set(OFFERS, refusal(503, 'unavailable'));
    await home.refreshMechanicHome();
    expect(home.getSnapshot().offline).toBe(true);

    fake.answers.set(OFFERS, answer({ pending: null, recent: [] }));
    await home.refreshMechanicHome();
    expect(home.getSnapshot().offline).toBe(false);
  });

  it('keeps the newer state when two overlapping reloads are answered out of order', async () => {
    const slow = deferred();
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    const home = await startHome(fake);
    fake.answers.set(STATUS_FG, slow.answer);
    // Not awaited, as it hangs on the slow answer. Its status request goes out within this call,
    // before the next line swaps the answer, so the second reload alone gets 150.
    const first = home.refreshMechanicHome();
    fake.answers.set(STATUS_FG, answer(statusAnswer({ radiusKm: 150 })));
    await home.refreshMechanicHome();
    expect(home.getSnapshot().radiusKm).toBe(150);
    // The older reload now runs to its end with 25, but its ticket is behind the one already
    // applied, so its whole patch is dropped.
    slow.resolve(statusAnswer({ radiusKm: 25 }));
    await first;
    expect(home.getSnapshot().radiusKm).toBe(150);
  });

  it('keeps a job a newer reload found when an older one without it ends later, and tells it once', async () => {
    const slow = deferred();
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty) });
    const home = await startHome(fake);
    fake.answers.set(ACTIVE, slow.answer);
    const first = home.refreshMechanicHome();
    // Waits until the older reload has sent its job request, the second after the one at the
    // start. Swapping the answer sooner would hand the job to that reload too.
    await vi.waitFor(() => expect(fake.count(ACTIVE)).toBe(2));
    fake.answers.set(ACTIVE, answer(job));
    await home.refreshMechanicHome();
    expect(home.takeNotice()).toMatchObject({ kind: 'chosen' });
    slow.resolve({ active: null, pendingReview: null });
    await first;
    expect(home.getSnapshot().activeCall).toMatchObject({ id: 'j1' });
    // Had the older answer been applied, the job would have vanished and this reload would see it
    // appear anew, with a second notice.
    await home.refreshMechanicHome();
    expect(home.takeNotice()).toBeUndefined();
  });

  it('hands an unexpected error of a reload it started itself to the reporter', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    // Not an `ApiException`, so the reload rethrows it instead of reading it as a failed request.
    // Nobody awaits the constructor's reload, so its error goes to the reporter under the context
    // given there.
    fake.answers.set(STATUS_FG, () => {
      throw new TypeError('boom');
    });
    await startHome(fake);
    expect(fake.reports.map((r) => r.context)).toEqual(['mechanicHome.refresh']);
  });

  it('reloads on a push message of any type and on the return to the front', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    await startHome(fake);
    // The message names a call this home does not hold; the push listener does not look at the
    // content and reloads anyway.
    fake.push({ type: 'chat_message', callId: 'other' });
    await controller?.whenIdle();
    fake.resume();
    await controller?.whenIdle();
    // One request each for the start, the push and the resume. Notifications are cleared by the
    // resume alone.
    expect(fake.count(STATUS_FG)).toBe(3);
    expect(fake.state.clearedNotifications).toBe(1);
  });

  it('stops listening when disposed', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    const home = await startHome(fake);
    home.dispose();
    expect(fake.listenerCounts()).toEqual({ resume: 0, push: 0 });
    expect(fake.timer.stopped).toBe(true);
  });
});

describe('MechanicHomeController tick', () => {
  it('ticks every 10 s', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    await startHome(fake);
    expect(fake.timer.intervalMs).toBe(MECHANIC_HOME_TICK_MS);
  });

  // Columns after the name: status, job answer, ticks that reload and number of position reports.
  // Without a job, ticks 1 and 2 are skipped and 3 and 6 pass the division by 3; with a job each
  // tick passes. Off duty without a job, a reload still happens but no position is sent.
  it.each<[string, JsonMap, JsonMap, number[], number]>([
    ['off duty', statusAnswer(), { active: null }, [3, 6], 0],
    ['on duty', onDuty, { active: null }, [3, 6], 2],
    ['on a job', onDuty, job, [1, 2, 3, 4, 5, 6], 6],
  ])(
    '%s reloads at ticks %j and reports the position that often',
    async (_n, status, active, due, posts) => {
      const fake = makeMechanicHomeDeps({ answers: homeAnswers(status, [], active) });
      await startHome(fake);
      const reloadsAt: number[] = [];
      for (let tick = 1; tick <= 6; tick++) {
        const before = fake.count(STATUS_FG);
        fake.tick();
        // Each tick reads the active call from the snapshot, so the reload before it has to settle
        // first.
        await controller?.whenIdle();
        if (fake.count(STATUS_FG) > before) reloadsAt.push(tick);
      }
      expect(reloadsAt).toEqual(due);
      expect(fake.count(LOCATION)).toBe(posts);
      for (const post of fake.requests.filter((r) => r.path === '/mechanics/me/location')) {
        expect(post.body).toEqual({ lat: -23.5, lng: -46.6 });
      }
    },
  );

  it('counts ticks in the background without reloading; the return reloads at once', async () => {
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    const home = await startHome(fake);
    fake.state.lifecycle = 'paused';
    // Background ticks still raise the counter. With 2 counted here, the one tick after the return
    // is the third and reloads; had they not counted, it would be the first and be skipped.
    fake.tick(2);
    await controller?.whenIdle();
    expect(home.tickCount).toBe(2);
    expect(fake.count(STATUS)).toBe(0);

    fake.resume();
    await controller?.whenIdle();
    expect(fake.count(STATUS_FG)).toBe(2);
    fake.tick();
    await controller?.whenIdle();
    expect(fake.count(STATUS_FG)).toBe(3);
  });

  it.each([
    ['without a fix', null],
    [
      'with only the stored fallback fix',
      { latitude: -23.5, longitude: -46.6, capturedAt: new Date(0), accuracy: 9, stored: true },
    ],
  ] as const)('sends no position %s', async (_case, fix) => {
    // On duty, so that a missing report can come just from the fix and not from the duty check.
    const fake = makeMechanicHomeDeps({ answers: homeAnswers(onDuty) });
    fake.state.fix = fix;
    await startHome(fake);
    // Three ticks, because without a job the third is the first that tries to report.
    fake.tick(3);
    await controller?.whenIdle();
    expect(fake.count(LOCATION)).toBe(0);
  });
});

describe('offer outcomes', () => {
  it('announces one outcome per reload, skips chosen and withdrawn, and again on a new status', async () => {
    const offers = (recent: JsonMap[]) => answer({ pending: null, recent });
    const fake = makeMechanicHomeDeps({ answers: homeAnswers() });
    // `o1` is passed over, so the first reload tells `o2` and the second `o3`. The third finds
    // just `o4`, which is withdrawn and never told.
    fake.answers.set(
      OFFERS,
      offers([
        { id: 'o1', status: 'chosen' },
        { id: 'o2', status: 'not_chosen' },
        { id: 'o3', status: 'expired' },
        { id: 'o4', status: 'withdrawn' },
      ]),
    );
    const home = await startHome(fake);
    // Taking a notice uses it up, so a second call without a reload in between gives undefined.
    const texts = () => {
      const notice = home.takeNotice();
      return notice?.kind === 'offerOutcome' ? notice.text : undefined;
    };
    expect(texts()).toBe('O motorista escolheu outro profissional.');
    expect(texts()).toBeUndefined();
    await home.refreshMechanicHome();
    expect(texts()).toBe('Sua oferta expirou sem resposta.');
    await home.refreshMechanicHome();
    expect(texts()).toBeUndefined();

    // Outcomes are remembered by id and status together: `o3:expired` was told, `o3:rejected` is
    // new.
    fake.answers.set(OFFERS, offers([{ id: 'o3', status: 'rejected' }]));
    await home.refreshMechanicHome();
    expect(texts()).toBe('O motorista não aceitou sua oferta.');
  });
});

describe('profilePrompt', () => {
  // Built just for its initial snapshot, in which steps and verification are empty and
  // completeness is 0. `dispose` calls the stop function the timer gave back, so the stub has to
  // return one.
  const base = new MechanicHomeController({
    ...makeMechanicHomeDeps().deps,
    timer: { every: () => () => undefined },
  });
  // Disposed before the constructor's reload can finish; a disposed controller drops the result,
  // so the snapshot keeps its initial values.
  base.dispose();
  const home = (patch: Partial<MechanicHomeSnapshot>): MechanicHomeSnapshot => ({
    ...base.getSnapshot(),
    ...patch,
  });
  // The rows follow the order of the checks. An approved verification counts as the third first
  // step, so photo alone gives `done: 1`. An empty steps record skips that prompt, the night delay
  // falls back to the text '5', and the completeness prompt covers values above 0 and below 70, so
  // 70 itself gives none.
  it.each<[string, Partial<MechanicHomeSnapshot>, unknown]>([
    ['nothing known yet', {}, undefined],
    [
      'first steps left, before anything else',
      { profileSteps: { photo: true, bio: false }, verification: { status: 'none' } },
      { kind: 'firstSteps', done: 1 },
    ],
    [
      'no first steps known, not verified',
      { verification: { status: 'none' } },
      { kind: 'verify', rejected: false, nightDelayMin: undefined },
    ],
    [
      'refused, under the night rule without a delay',
      { verification: { status: 'rejected' }, night: { restricted: true } },
      { kind: 'verify', rejected: true, nightDelayMin: '5' },
    ],
    [
      'pending verification, profile at 40 %',
      { verification: { status: 'pending' }, profileCompleteness: 40 },
      { kind: 'complete', percent: 40 },
    ],
    [
      'approved, profile at 70 %',
      { verification: { status: 'approved' }, profileCompleteness: 70 },
      undefined,
    ],
  ])('%s', (_name, patch, expected) => {
    expect(profilePrompt(home(patch))).toEqual(expected);
  });
});
