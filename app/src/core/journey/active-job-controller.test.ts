/*
 * Drives the job page's two controllers against a real MechanicHomeController whose back end,
 * location and haptics are fakes. startJob builds that home with one accepted call, makePage
 * supplies a page that records what it was told, and each test then acts and checks three things:
 * the requests sent, the messages shown and the snapshot left behind. Fake answers are keyed by
 * method and path and can be replaced in the middle of a test, which is how a later refusal or a
 * late reply is staged.
 */
import { ApiException, type JsonMap } from '../api/api-client';
import type { LocationFix } from '../location/location-fix';

import {
  ActiveJobController,
  JobStepsController,
  nextJobStep,
  pinFieldText,
  type ActiveJobPage,
} from './active-job-controller';
import { MechanicHomeController } from './mechanic-home-controller';
import {
  deferred,
  homeAnswers,
  makeMechanicHomeDeps,
  makeNearbyCall,
  statusAnswer,
  type FakeAnswer,
} from './mechanic-home-fakes';

/**
 * The record itself is needed by finishJob, which takes the whole call; startJob and returnToQueue
 * take only its id. Several tests below declare their own `job`, a controller, which hides this
 * one.
 */
const job = makeNearbyCall({ id: 'j1', status: 'accepted', lat: -23.5, lng: -46.6 });
const jobAnswers = homeAnswers(statusAnswer({ access: { isOnline: true } }), [], {
  active: job,
  pendingReview: null,
});

/**
 * Builds an answer that throws when it is called, not when the table of cases is set up. The code
 * goes into the body as `error`, next to extras such as attemptsLeft.
 */
const withDetails =
  (status: number, code: string, details: JsonMap): FakeAnswer =>
  () => {
    throw new ApiException(status, code, { error: code, ...details });
  };

/**
 * Both confirmations default to yes. `??` keeps an explicit false, so a test declines by passing
 * false.
 */
function makePage(answers: { complete?: boolean; return?: boolean } = {}) {
  const said: string[] = [];
  // The page's methods read and write this object at call time, so a test can set `shown` to false
  // while a request is running and the controller sees it at its next check.
  const state = { shown: true, closed: 0, rated: 0 };
  const page: ActiveJobPage = {
    isShown: () => state.shown,
    showSnack: (text) => void said.push(text),
    confirmComplete: async () => answers.complete ?? true,
    confirmReturn: async () => answers.return ?? true,
    replaceWithDriverRating: () => void (state.rated += 1),
    close: () => void (state.closed += 1),
  };
  return { page, said, state };
}

let home: MechanicHomeController | undefined;
// The optional call covers the PIN field tests, which run before any home exists.
afterEach(() => home?.dispose());

async function startJob(extra: Record<string, FakeAnswer> = {}, fixes?: Array<LocationFix | null>) {
  // `extra` is spread last, so a test's answer replaces the default one for the same key.
  const fake = makeMechanicHomeDeps({ answers: { ...jobAnswers, ...extra }, fixes });
  home = new MechanicHomeController(fake.deps);
  // Lets the home finish its first load, so that requests counted later come from the action under
  // test.
  await home.whenIdle();
  return { fake, home };
}

describe('pin field', () => {
  it.each([
    ['12a3', '123'],
    ['123456', '1234'],
    [' 9 8 ', '98'],
  ])('keeps only up to four digits of %j', (typed, kept) => {
    expect(pinFieldText(typed)).toBe(kept);
  });
});

describe('starting with the PIN', () => {
  it.each(['', '123'])('sends nothing for %j and asks for the four digits', async (pin) => {
    const { fake, home } = await startJob();
    const { page, said } = makePage();
    const job = new ActiveJobController(home, page);
    job.setPin(pin);
    await job.startJob('j1');
    // The length check comes before the busy flag and the request, so a short PIN costs no attempt
    // on the server.
    expect(fake.count('POST /calls/j1/start')).toBe(0);
    expect(said).toEqual(['Digite o PIN de 4 dígitos do motorista.']);
  });

  it('sends the PIN, takes the access, reloads, clears the field and confirms', async () => {
    const { fake, home } = await startJob({
      'POST /calls/j1/start': () => ({ access: { isOnline: false } }),
    });
    const { page, said } = makePage();
    const job = new ActiveJobController(home, page);
    job.setPin('4821');
    // The home has already loaded the active call once by now, so only the difference shows the
    // reload caused by the start.
    const reloadsBefore = fake.count('GET /calls/active');
    await job.startJob('j1');
    expect(fake.requests.find((r) => r.path === '/calls/j1/start')?.body).toEqual({ pin: '4821' });
    expect(fake.count('GET /calls/active')).toBe(reloadsBefore + 1);
    expect(job.getSnapshot()).toEqual({ pin: '', busy: false });
    expect(fake.haptics.impacts).toEqual(['medium']);
    expect(said).toEqual(['PIN confirmado! Atendimento iniciado.']);
  });

  // The attempts left are added only for wrong_pin and only when the answer carries them. The
  // too_far row carries a distance, yet gets the table's sentence: startJob ignores distanceM,
  // which only sendStep puts in its text.
  it.each<[string, FakeAnswer, string]>([
    [
      'wrong PIN with attempts left',
      withDetails(400, 'wrong_pin', { attemptsLeft: 2 }),
      'PIN incorreto. Tentativas restantes: 2',
    ],
    ['wrong PIN without attempts', withDetails(400, 'wrong_pin', {}), 'PIN incorreto.'],
    [
      'locked',
      withDetails(423, 'pin_locked', {}),
      'PIN bloqueado por excesso de tentativas. Devolva o chamado à fila.',
    ],
    [
      'too far',
      withDetails(409, 'too_far', { distanceM: 900 }),
      'Você ainda não está perto do motorista (máx. 300 m).',
    ],
  ])('on %s keeps the field and says why', async (_name, refusalAnswer, text) => {
    const { home } = await startJob({ 'POST /calls/j1/start': refusalAnswer });
    const { page, said } = makePage();
    const job = new ActiveJobController(home, page);
    job.setPin('1111');
    await job.startJob('j1');
    expect(said).toEqual([text]);
    // The field is cleared only after a successful start, so the refused PIN stays there to be
    // corrected.
    expect(job.getSnapshot()).toEqual({ pin: '1111', busy: false });
  });

  it('says nothing once the page is gone', async () => {
    const { home } = await startJob({ 'POST /calls/j1/start': withDetails(400, 'wrong_pin', {}) });
    const { page, said, state } = makePage();
    const job = new ActiveJobController(home, page);
    job.setPin('1111');
    const running = job.startJob('j1');
    // startJob has run up to its first await, so the page goes away while the request is open. The
    // refusal arrives afterwards, finds the page hidden and stays silent.
    state.shown = false;
    await running;
    expect(said).toEqual([]);
  });
});

describe('completing and returning', () => {
  it('completes after the confirmation and puts the rating in place of the page', async () => {
    const { fake, home } = await startJob({ 'POST /calls/j1/complete': () => ({}) });
    const { page, said, state } = makePage();
    await new ActiveJobController(home, page).finishJob(job);
    expect(fake.count('POST /calls/j1/complete')).toBe(1);
    expect(said).toEqual(['Atendimento finalizado!']);
    expect(state.rated).toBe(1);
  });

  // Both confirmations are declined, so the same page serves either action.
  it.each([
    ['completion', (c: ActiveJobController) => c.finishJob(job), 'POST /calls/j1/complete'],
    ['return', (c: ActiveJobController) => c.returnToQueue('j1'), 'POST /calls/j1/cancel'],
  ])('sends no %s when its confirmation is declined', async (_name, act, request) => {
    const { fake, home } = await startJob();
    const { page } = makePage({ complete: false, return: false });
    await act(new ActiveJobController(home, page));
    expect(fake.count(request)).toBe(0);
  });

  it('returns the call and closes the page without a message; a refusal stays', async () => {
    const { fake, home } = await startJob({ 'POST /calls/j1/cancel': () => ({}) });
    const ok = makePage();
    await new ActiveJobController(home, ok.page).returnToQueue('j1');
    expect(ok.state.closed).toBe(1);
    expect(ok.said).toEqual([]);

    // Same home, new answer: the second controller meets a refusal, so its page stays open with
    // one message.
    fake.answers.set('POST /calls/j1/cancel', withDetails(409, 'call_unavailable', {}));
    const refused = makePage();
    await new ActiveJobController(home, refused.page).returnToQueue('j1');
    expect(refused.state.closed).toBe(0);
    expect(refused.said).toHaveLength(1);
  });
});

describe('job steps', () => {
  // Only the last event counts. "returned" leads back to "left_part", so a mechanic can fetch
  // parts more than once, while an empty list or an unknown last kind offers nothing.
  it.each<[string[], string | undefined]>([
    [[], undefined],
    [['arrived'], 'left_part'],
    [['arrived', 'left_part'], 'returned'],
    [['arrived', 'left_part', 'returned'], 'left_part'],
    [['arrived', 'odd_kind'], undefined],
  ])('after %j offers %s', (events, next) => {
    expect(nextJobStep(events)).toBe(next);
  });

  it('sends the step at the current position and loads the events again', async () => {
    // The POST replaces this list and the GET reads it when asked, so the second load sees the new
    // step just as a server would report it.
    let events = [{ kind: 'arrived' }];
    const { fake, home } = await startJob({
      'GET /calls/j1/events': () => ({ events }),
      'POST /calls/j1/events': () => {
        events = [...events, { kind: 'left_part' }];
        return {};
      },
    });
    const { page, said } = makePage();
    const steps = new JobStepsController(home, 'j1', page);
    await steps.loadCallEvents();
    expect(steps.getSnapshot().events).toEqual(['arrived']);
    await steps.sendStep('left_part');
    const sent = fake.requests.find((r) => r.method === 'POST' && r.path === '/calls/j1/events');
    // toEqual ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(sent?.body ?? {})).toEqual(['kind', 'lat', 'lng']);
    // sendStep passes only the call id and the kind; the coordinates are added by the home
    // controller.
    expect(sent?.body).toEqual({ kind: 'left_part', lat: -23.5, lng: -46.6 });
    expect(steps.getSnapshot()).toEqual({ events: ['arrived', 'left_part'], busy: false });
    expect(said).toEqual(['Motorista avisado que você foi buscar a peça.']);
  });

  it.each<[string, Record<string, FakeAnswer>, Array<LocationFix | null> | undefined, string]>([
    [
      'too far with the distance',
      { 'POST /calls/j1/events': withDetails(409, 'too_far', { distanceM: 420 }) },
      undefined,
      'Você está a 420 m do motorista. Chegue mais perto.',
    ],
    ['without a fix', {}, [null], 'Ative o GPS para continuar.'],
    [
      'with only the stored fallback fix',
      {},
      [{ latitude: -23.5, longitude: -46.6, capturedAt: new Date(0), accuracy: 9, stored: true }],
      'Sua localização está desatualizada. Ligue o GPS e tente de novo.',
    ],
  ])('says why a step failed: %s', async (_name, extra, fixes, text) => {
    const { fake, home } = await startJob(extra, fixes);
    const { page, said } = makePage();
    const steps = new JobStepsController(home, 'j1', page);
    await steps.sendStep('returned');
    expect(said).toEqual([text]);
    expect(steps.getSnapshot().busy).toBe(false);
    // The rows with their own fixes must fail before anything is sent. The too_far row has none,
    // because its refusal comes from the server.
    if (fixes) expect(fake.count('POST /calls/j1/events')).toBe(0);
  });

  it('keeps the list as it was when loading fails', async () => {
    const { fake, home } = await startJob({
      'GET /calls/j1/events': () => ({ events: [{ kind: 'arrived' }] }),
    });
    const steps = new JobStepsController(home, 'j1', makePage().page);
    await steps.loadCallEvents();
    // A failed load is swallowed, so the earlier list must survive it.
    fake.answers.set('GET /calls/j1/events', withDetails(500, 'internal', {}));
    await steps.loadCallEvents();
    expect(steps.getSnapshot().events).toEqual(['arrived']);
  });

  // Each load takes a ticket before its request. The newer answer arrives first and claims its
  // own; the older load then fails to claim and drops its shorter list, which would otherwise undo
  // the step on screen.
  it('keeps the newer list when two loads are answered out of order', async () => {
    const { fake, home } = await startJob({});
    const older = deferred();
    const newer = deferred();
    fake.answers.set('GET /calls/j1/events', older.answer);
    const steps = new JobStepsController(home, 'j1', makePage().page);
    const first = steps.loadCallEvents();
    fake.answers.set('GET /calls/j1/events', newer.answer);
    const second = steps.loadCallEvents();
    newer.resolve({ events: [{ kind: 'arrived' }, { kind: 'left_part' }] });
    await second;
    older.resolve({ events: [{ kind: 'arrived' }] });
    await first;
    expect(steps.getSnapshot().events).toEqual(['arrived', 'left_part']);
  });
});
