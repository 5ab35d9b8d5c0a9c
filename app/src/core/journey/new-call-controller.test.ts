/*
 * Checks the controller behind a form that asks for roadside help, from opening it through finding
 * the position to sending the request. Each test builds its own world of fakes, opens the form on
 * it, and then compares snapshots with what the fakes recorded. Coverage answers and location runs
 * stay open until the test settles them, which lets a test place an answer before, between or
 * after other steps. Page visibility, the road answer and the post answer are read from a shared
 * mutable state at call time, so changing them after opening still takes effect. A location run
 * exists only once the form has opened or refreshed, so that has to come before ending one.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFakePreferences } from '../../platform/preferences/fake';
import { ApiException, type JsonMap } from '../api/api-client';
import { deferred } from '../api/api-fakes';
import type { LocationFix } from '../location/location-fix';

import { problemsOf } from './call-notes';
import type { CallRecord } from './call-records';
import {
  NewCallController,
  type NewCallControllerDeps,
  type NewCallStart,
} from './new-call-controller';

/**
 * Fixed rather than taken from the clock, so that the send test can compare locationCapturedAt
 * with an exact ISO string.
 */
const CAPTURED = new Date('2026-03-10T14:00:00.000Z');
const fixAt = (latitude: number, longitude: number, accuracy: number | null = 30): LocationFix => ({
  latitude,
  longitude,
  capturedAt: CAPTURED,
  accuracy,
});
const HERE = fixAt(-24.4878, -47.8443, 30);
/**
 * Has to equal the notice version the controller currently asks for. With another version stored,
 * the notice reads as not accepted, and the tests that submit with these preferences would stop at
 * the notice instead of posting.
 */
const ACCEPTED = { disclaimer_accepted_version: '2026-11-v1' };

/** The outside world of the form: GET answers by path prefix, a location run per request. */
function makeWorld(options: { prefs?: Record<string, string> } = {}) {
  const prefs = createFakePreferences(options.prefs);
  const gets: string[] = [];
  const posts: JsonMap[] = [];
  const uploads: string[] = [];
  const snacks: string[] = [];
  const focused: string[] = [];
  // One entry per coverage question, in the order asked. Tests settle them by index, so they can
  // answer an older question after a newer one was put.
  const coverage: ReturnType<typeof deferred<JsonMap>>[] = [];
  // One entry per location run: `better` feeds an interim reading to the controller, and `done`
  // ends the run, with null when it found nothing.
  const runs: {
    better: (fix: LocationFix) => void;
    done: ReturnType<typeof deferred<LocationFix | null>>;
  }[] = [];
  // The fakes below read these fields on each call instead of copying them, so a test may change
  // them while the form is open.
  const state = {
    road: { road: 'BR-116', city: 'Registro' } as JsonMap,
    post: (_body: JsonMap): Promise<JsonMap> => Promise.resolve({ call: { id: 'call-1' } }),
    photos: [] as (Uint8Array | null)[],
    picked: undefined as LocationFix | undefined,
    closed: 0,
    /** What the page scope says. */
    shown: true,
  };
  const deps: NewCallControllerDeps = {
    get: (path) => {
      gets.push(path);
      // Gives the same road whatever the coordinates are, so a test that wants another road
      // changes state.road before it ends the run.
      if (path.startsWith('/calls/geo/reverse')) return Promise.resolve(state.road);
      if (path.startsWith('/calls/coverage')) {
        const answer = deferred<JsonMap>();
        coverage.push(answer);
        return answer.promise;
      }
      // A GET the fake does not know is still recorded in `gets`, then refused as a 404 rather
      // than left hanging.
      return Promise.reject(new ApiException(404, 'not_found', {}));
    },
    post: (_path, body) => {
      // Recorded before the answer is decided, so refused and unanswered requests count in `posts`
      // too.
      posts.push(body);
      return state.post(body);
    },
    // Keeps only the path. The tests can tell how many photos went to which call, but not their
    // bytes.
    uploadJpeg: async (path) => void uploads.push(path),
    preferences: prefs.port,
    // With no fix here, a submit gets its position from the location runs or the map, unless a
    // test replaces this function.
    getCurrentFix: async () => null,
    acquireLocationFix: (better) => {
      const done = deferred<LocationFix | null>();
      runs.push({ better, done });
      return done.promise;
    },
    // Hands out the scripted photos from the front, one per pick, and null once they run out.
    pickPhoto: async () => state.photos.shift() ?? null,
    reportError: vi.fn(),
  };

  // The controller opened last, kept so that `locate` can wait for it. A world is meant for one
  // form at a time.
  let form: NewCallController | undefined;
  /** Opens the form (shown, defaults loaded, first GPS run started and left open). */
  const open = async (start: NewCallStart = {}) => {
    const controller = new NewCallController(
      start,
      {
        pickLocation: async () => state.picked,
        showSnack: (text) => snacks.push(text),
        isShown: () => state.shown,
        // A counter and not a flag, so a test can tell closing once from closing twice.
        close: () => (state.closed += 1),
        focusField: (field) => focused.push(field),
      },
      deps,
    );
    form = controller;
    // Returns while the first location run is still open, so `show` must not wait for that run to
    // end. If it did, every test would hang here.
    await controller.show();
    return controller;
  };
  /**
   * Ends the latest location run with `fix` (after giving it as a better reading) and waits for
   * what the run brings: the position and its road name.
   */
  const locate = async (fix: LocationFix | null) => {
    // Takes the newest run, so a refresh must have started its run by the time `locate` is called.
    // Otherwise the previous, already ended run would be picked and the new reading would go
    // nowhere.
    const run = runs.at(-1)!;
    // With null no reading is given, and the run ends with whatever position the form had before.
    if (fix) run.better(fix);
    run.done.resolve(fix);
    // Covers the road lookup but not the coverage answer, which is still unsettled at this point
    // and is left to the test.
    await form!.whenIdle();
  };
  const coverageGets = () => gets.filter((p) => p.startsWith('/calls/coverage'));
  return {
    deps,
    prefs,
    posts,
    uploads,
    snacks,
    focused,
    coverage,
    runs,
    state,
    open,
    locate,
    coverageGets,
  };
}

/** A form filled with a valid vehicle. */
function withVehicle(controller: NewCallController) {
  // The model and plate pass the field checks, so a submit gets past them to the category, the
  // notice and the sending. Returns the same controller to allow chaining.
  controller.setModel('Volvo FH');
  controller.setPlate('ABC1D23');
  return controller;
}

describe('NewCallController: start', () => {
  it('asks again from an expired call with its vehicle, km, options, category and notes, not its road', async () => {
    // The stored vehicle differs from the one in the expired call, which shows that the call's
    // vehicle wins over the preferences.
    const world = makeWorld({
      prefs: { last_vehicle_model: 'Scania R450', last_vehicle_plate: 'XYZ9A88' },
    });
    const previousCall: CallRecord = {
      id: 'old-1',
      category: 'arla32',
      vehicleModel: 'Volvo FH',
      plate: 'ABC1D23',
      highway: 'BR-101',
      kmMarker: 212.5,
      notes: 'Nível do ARLA: Vazio',
      autoAcceptVerified: true,
      onlyVerified: true,
    };
    const form = await world.open({ previousCall });
    // The number 212.5 becomes the text '212.5', because the form keeps km as typed text. The
    // highway is empty since the location run is still open and the old 'BR-101' is not carried
    // over.
    expect(form.getSnapshot()).toMatchObject({
      model: 'Volvo FH',
      plate: 'ABC1D23',
      km: '212.5',
      highway: '',
      details: 'Nível do ARLA: Vazio',
      category: 'arla32',
      autoAcceptVerified: true,
      onlyVerified: true,
    });
    expect(world.runs).toHaveLength(1);
  });

  it.each([
    ['an older notice version', { disclaimer_accepted_version: '2025-01-v1' }, false],
    ['the current notice version', ACCEPTED, true],
  ])(
    'fills the stored vehicle; with %s the notice reads accepted: %j',
    async (_c, prefs, accepted) => {
      const world = makeWorld({
        prefs: { last_vehicle_model: 'Scania R450', last_vehicle_plate: 'XYZ9A88', ...prefs },
      });
      const form = await world.open({ category: 'tire' });
      expect(form.getSnapshot()).toMatchObject({
        model: 'Scania R450',
        plate: 'XYZ9A88',
        category: 'tire',
        noticeAcceptedBefore: accepted,
        noticeChecked: accepted,
      });
    },
  );

  it('an unknown category from the home reads as none chosen', async () => {
    const form = await makeWorld().open({ category: 'boat' });
    expect(form.getSnapshot().category).toBeNull();
  });

  it('starts once, however often the page is shown again', async () => {
    const world = makeWorld();
    const form = await world.open();
    world.state.shown = false;
    world.state.shown = true;
    // Not awaited on purpose: a second run would be pushed during the call itself, so the count
    // below would already show it.
    void form.show();
    void form.show();
    // A run starts at once when it starts at all.
    expect(world.runs).toHaveLength(1);
  });
});

describe('NewCallController: position, road and coverage', () => {
  it('gives each better reading while refining, then the road and the coverage', async () => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    expect(form.getSnapshot()).toMatchObject({ fix: null, refiningFix: true });
    world.runs[0]!.better(fixAt(-24.4878, -47.8443, 62.5));
    expect(form.getSnapshot().fix?.accuracy).toBe(62.5);

    // Ending the run brings road and city, joined with a bullet, and then the coverage question,
    // whose answer stays open until it is resolved below.
    await world.locate(HERE);
    expect(form.getSnapshot()).toMatchObject({
      fix: HERE,
      refiningFix: false,
      highway: 'BR-116 • Registro',
      highwayAutoFilled: true,
    });
    expect(world.coverageGets()).toEqual([
      '/calls/coverage?lat=-24.4878&lng=-47.8443&category=tire&onlyVerified=0',
    ]);
    world.coverage[0]!.resolve({ online: 3 });
    await vi.waitFor(() => expect(form.getSnapshot().coverage).toEqual({ online: 3 }));
  });

  it('a run that ends without a position keeps the last reading', async () => {
    const world = makeWorld();
    const form = await world.open();
    world.runs[0]!.better(HERE);
    await world.locate(null);
    expect(form.getSnapshot()).toMatchObject({ fix: HERE, refiningFix: false });
  });

  it('asks for coverage again only for a new position, category or option', async () => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    await world.locate(HERE);
    expect(world.coverageGets()).toHaveLength(1);

    // the same three decimals, the same category and option: nothing new
    void form.refreshLocation();
    // Rounded to three decimals, -24.48781 and -47.84432 give -24.488 and -47.844, the same as
    // HERE. Only the accuracy really changed, so the count stays at one.
    await world.locate(fixAt(-24.48781, -47.84432, 9));
    form.chooseCategory('tire');
    expect(world.coverageGets()).toHaveLength(1);

    form.chooseCategory('mechanical');
    expect(world.coverageGets().at(-1)).toContain('category=mechanical&onlyVerified=0');
    form.setOnlyVerified(true);
    expect(world.coverageGets().at(-1)).toContain('category=mechanical&onlyVerified=1');
    // One question for the position, one for the category and one for the option.
    expect(world.coverageGets()).toHaveLength(3);
  });

  it('drops a coverage answer to an older question', async () => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    await world.locate(HERE);
    form.chooseCategory('electrical_injection');
    const shown: unknown[] = [];
    // Records the coverage at every change. Looking only at the final snapshot would miss an older
    // answer that was shown briefly and then replaced.
    form.subscribe(() => shown.push(form.getSnapshot().coverage));
    world.coverage[0]!.resolve({ online: 5 });
    world.coverage[1]!.resolve({ online: 0 });
    await vi.waitFor(() => expect(form.getSnapshot().coverage).toEqual({ online: 0 }));
    // The older answer was never shown, not even before the newer one came.
    expect(shown).not.toContainEqual({ online: 5 });
  });

  it('fills the highway only while it is empty or was filled that way', async () => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    await world.locate(HERE);
    expect(form.getSnapshot().highway).toBe('BR-116 • Registro');

    // a new road replaces an auto-filled text
    world.state.road = { road: 'SP-055' };
    // The run has to start within this call, because `locate` on the next line takes the newest
    // one.
    void form.refreshLocation();
    await world.locate(fixAt(-24.5, -47.9));
    // This road answer has no city, so the text is the road alone, without the bullet.
    expect(form.getSnapshot().highway).toBe('SP-055');

    // typed by the driver: kept
    form.setHighway('SP-055 km 3');
    world.state.road = { road: 'BR-116' };
    void form.refreshLocation();
    await world.locate(fixAt(-24.6, -47.9));
    expect(form.getSnapshot().highway).toBe('SP-055 km 3');

    // emptied: the next position fills it again
    form.setHighway('');
    void form.refreshLocation();
    await world.locate(fixAt(-24.7, -47.9));
    expect(form.getSnapshot().highway).toBe('BR-116');
  });

  it('a point confirmed on the map is sent as placed by hand, with accuracy 0', async () => {
    const world = makeWorld({ prefs: ACCEPTED });
    const form = await world.open({ category: 'tire' });
    await form.pickLocation();
    expect(form.getSnapshot().placedByHand).toBe(false); // no position yet: no map

    // A position is needed before the map can give a point. The picked point then replaces it in
    // the snapshot and in the posted lat and lng.
    await world.locate(HERE);
    world.state.picked = fixAt(-24.49, -47.85, 0);
    await form.pickLocation();
    expect(form.getSnapshot()).toMatchObject({ fix: world.state.picked, placedByHand: true });
    await withVehicle(form).submit();
    expect(world.posts[0]).toMatchObject({ lat: -24.49, lng: -47.85, locationAccuracyM: 0 });
  });

  it('a point placed by hand while the GPS still refines is not overwritten by it', async () => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    world.runs[0]!.better(fixAt(-24.4878, -47.8443, 80));
    world.state.picked = fixAt(-24.4878, -47.8443, 0);
    await form.pickLocation();
    // A far-off reading with good accuracy arrives both as a better reading and as the end of the
    // run, and neither may move the hand-placed point. The coverage check below shows that it is
    // not used for a question either.
    await world.locate(fixAt(-10, -40, 5));
    expect(form.getSnapshot()).toMatchObject({ fix: world.state.picked, placedByHand: true });
    expect(world.coverageGets().at(-1)).toContain('lat=-24.4878');
  });

  it('answers that arrive after the page left change nothing', async () => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    const seen: unknown[] = [];
    form.subscribe(() => seen.push(form.getSnapshot()));
    // Set before the run ends, so the reading, the end of the run and the road name all reach a
    // page that is gone. No subscriber is called and no coverage question is sent.
    world.state.shown = false;
    await world.locate(HERE);
    expect(seen).toEqual([]);
    expect(world.coverageGets()).toEqual([]);
  });
});

describe('NewCallController: problems, photos and fields', () => {
  it('another category clears the picked problems and their answers', async () => {
    const form = await makeWorld().open({ category: 'mechanical' });
    const brake = problemsOf('mechanical').find((p) => p.title === 'Problema no freio')!;
    form.toggleProblem(brake);
    form.answer('O que acontece?', 'Sem freio');
    expect(form.getSnapshot().selectedProblems).toEqual([brake]);

    // Choosing the category already chosen must keep the picks; only a real change clears them,
    // together with the answers given for them.
    form.chooseCategory('mechanical');
    expect(form.getSnapshot().selectedProblems).toEqual([brake]);
    form.chooseCategory('tire');
    expect(form.getSnapshot()).toMatchObject({ selectedProblems: [], answers: {} });
  });

  it('keeps at most three photos; a failed pick says why', async () => {
    const world = makeWorld();
    world.state.photos = [1, 2, 3, 4].map((n) => new Uint8Array([n]));
    const form = await world.open();
    // Four picks are tried and three photos are kept, in the order they were picked.
    for (let i = 0; i < 4; i++) await form.addPhoto();
    expect(form.getSnapshot().photos.map((p) => p.bytes[0])).toEqual([1, 2, 3]);
    form.removePhoto(form.getSnapshot().photos[1]!.id);
    expect(form.getSnapshot().photos.map((p) => p.bytes[0])).toEqual([1, 3]);

    // Replaced after the form was opened, which works because the controller looks up `pickPhoto`
    // on the deps object at each pick. Two photos are left, so the limit does not stop this one
    // before the picker is asked.
    world.deps.pickPhoto = () => Promise.reject(new ApiException(undefined, 'network', undefined));
    await form.addPhoto();
    expect(world.snacks).toEqual(['Sem conexão com a internet.']);
  });

  // For the plate, the space and the dot are dropped, letters, digits and hyphen stay, and the
  // rest is cut at eight characters: 'abc1d23-99' becomes 'abc1d23-'. Case is kept as typed. The
  // other two fields are simply cut, at 80 and 500.
  it.each([
    ['plate', (f: NewCallController) => f.setPlate('abc 1.d23-99'), 'abc1d23-'],
    ['highway', (f: NewCallController) => f.setHighway('x'.repeat(90)), 'x'.repeat(80)],
    ['details', (f: NewCallController) => f.setDetails('y'.repeat(510)), 'y'.repeat(500)],
  ] as const)('the %s field keeps what it may hold', async (name, type, kept) => {
    const form = await makeWorld().open();
    type(form);
    expect(form.getSnapshot()[name]).toBe(kept);
  });
});

describe('NewCallController: send', () => {
  it('checks the vehicle fields first and sends nothing', async () => {
    const world = makeWorld();
    const form = await world.open();
    form.setPlate('AB1234');
    await form.submit();
    expect(form.getSnapshot()).toMatchObject({
      modelError: 'Obrigatório',
      plateError: 'Placa inválida',
    });
    // No category was chosen either, yet no message appears: field errors stop the submit before
    // the category is looked at.
    expect(world.snacks).toEqual([]);
    expect(world.posts).toHaveLength(0);
  });

  // Each row also has errors in the fields after the named one, so a single focus call proves that
  // the order is model, plate, km.
  it.each([
    ['the model', { model: '', plate: 'AB1234', km: '-5' }, 'model'],
    ['the plate', { model: 'Volvo FH', plate: 'AB1234', km: '-5' }, 'plate'],
    ['the km', { model: 'Volvo FH', plate: 'ABC1D23', km: '-5' }, 'km'],
  ])('brings %s, the first field in error, into view', async (_name, fields, first) => {
    const world = makeWorld();
    const form = await world.open({ category: 'tire' });
    form.setModel(fields.model);
    form.setPlate(fields.plate);
    form.setKm(fields.km);
    await form.submit();
    expect(world.focused).toEqual([first]);
    expect(world.posts).toHaveLength(0);
  });

  // Both ends of the range are allowed, and a comma counts as the decimal sign, so '100000,5' is
  // just over the limit. An empty km is fine because the field is optional.
  it.each([
    ['-5', 'Km inválido (de 0 a 100000)'],
    ['1e6', 'Km inválido (de 0 a 100000)'],
    ['100000,5', 'Km inválido (de 0 a 100000)'],
    ['0', null],
    ['100000', null],
    ['123,5', null],
    ['', null],
  ])('the km %j is refused with %j, as the back end would', async (km, kmError) => {
    const world = makeWorld();
    const form = withVehicle(await world.open());
    form.setKm(km);
    await form.submit();
    expect(form.getSnapshot().kmError).toBe(kmError);
  });

  it('refuses a model longer than the back end takes', async () => {
    const world = makeWorld();
    const form = withVehicle(await world.open());
    form.setModel('V'.repeat(121));
    await form.submit();
    expect(form.getSnapshot().modelError).toBe('Máximo de 120 caracteres');
    // Exactly 120 characters is still accepted, and the error from the previous submit is cleared.
    form.setModel('V'.repeat(120));
    await form.submit();
    expect(form.getSnapshot().modelError).toBeNull();
  });

  it('sends the request when the driver leaves while the position is being taken', async () => {
    const world = makeWorld();
    const fix = deferred<LocationFix | null>();
    world.deps.getCurrentFix = () => fix.promise;
    const form = withVehicle(await world.open({ category: 'tire' }));
    // Ends the opening run without a position, so the submit has to wait for `getCurrentFix`,
    // which the test holds open.
    await world.locate(null);
    form.setNoticeChecked(true);
    const sending = form.submit();
    // The page goes away between the start of the submit and the fix. The request must still go
    // out, but the page is neither closed nor given a message.
    world.state.shown = false;
    fix.resolve({ latitude: -24.5, longitude: -47.8, capturedAt: new Date(), accuracy: 8 });
    await sending;
    expect(world.posts).toHaveLength(1);
    expect(world.snacks).toEqual([]);
    expect(world.state.closed).toBe(0);
  });

  // In the first row the notice is not accepted either, so the category message coming alone shows
  // that the category is checked before the notice.
  it.each([
    [null, 'Escolha o tipo de pane.'],
    ['tire', 'Aceite o aviso legal para continuar.'],
  ])('with the vehicle right and category %j, says %j', async (category, message) => {
    const world = makeWorld();
    const form = await world.open({ category });
    form.setModel('Volvo FH');
    form.setPlate('ABC-1234');
    await form.submit();
    expect(form.getSnapshot()).toMatchObject({ modelError: null, plateError: null });
    expect(world.snacks).toEqual([message]);
    expect(world.posts).toHaveLength(0);
  });

  it('sends the request with its notes and photos, stores the vehicle and closes', async () => {
    const world = makeWorld();
    world.state.photos = [new Uint8Array([9])];
    const form = await world.open({ category: 'tire', previousCall: { id: 'old-3' } });
    await world.locate(HERE);
    form.toggleProblem(problemsOf('tire').find((p) => p.title === 'Pneu estourado')!);
    form.answer('Qual pneu?', 'Estepe');
    form.answer('Medida do pneu', '295/80');
    form.setDetails('Perto do posto');
    form.setModel('Volvo FH');
    form.setPlate('abc1d23');
    form.setKm('123,5');
    await form.addPhoto();
    form.setNoticeChecked(true);
    await form.submit();

    expect(world.state.closed).toBe(1);
    // The notes join the problem title and its answers with bullets, drop the question mark of
    // 'Qual pneu?', and put the free text after a full stop. The km '123,5' is sent as the number
    // 123.5.
    expect(world.posts[0]).toMatchObject({
      category: 'tire',
      vehicleModel: 'Volvo FH',
      plate: 'abc1d23',
      highway: 'BR-116 • Registro',
      kmMarker: 123.5,
      locationCapturedAt: '2026-03-10T14:00:00.000Z',
      locationAccuracyM: 30,
      notes: 'Pneu estourado • Qual pneu: Estepe • Medida do pneu: 295/80. Perto do posto',
      autoAcceptVerified: false,
      onlyVerified: false,
      disclaimerAccepted: true,
      disclaimerVersion: '2026-11-v1',
    });
    // The path takes its id from the answer to the post, so photos can only go up after the
    // request was accepted.
    expect(world.uploads).toEqual(['/calls/call-1/photos']);
    // Stored in capitals, although the request above carries the plate as it was typed.
    expect(world.prefs.values.get('last_vehicle_plate')).toBe('ABC1D23');
    expect(world.prefs.values.get('expired_call_dismissed')).toBe('old-3');
  });

  it('is busy while sending, and a second tap meanwhile sends nothing', async () => {
    const world = makeWorld({ prefs: ACCEPTED });
    const answer = deferred<JsonMap>();
    world.state.post = () => answer.promise;
    const form = withVehicle(await world.open({ category: 'tire' }));
    await world.locate(HERE);
    const sending = form.submit();
    // The post comes some asynchronous steps after the submit starts, so the test waits until it
    // is out before tapping again.
    await vi.waitFor(() => expect(world.posts).toHaveLength(1));
    expect(form.getSnapshot().busy).toBe(true);
    // Has to return without waiting for the first submit. The answer is only given on the next
    // line, so waiting here would never end.
    await form.submit();
    answer.resolve({ call: { id: 'call-1' } });
    await sending;
    expect(world.posts).toHaveLength(1);
    expect(form.getSnapshot().busy).toBe(false);
  });

  it('a refusal keeps the form filled in, and sending again reuses the request id', async () => {
    const world = makeWorld({ prefs: ACCEPTED });
    world.state.post = () => Promise.reject(new ApiException(409, 'active_call_exists', {}));
    const form = withVehicle(await world.open({ category: 'tire' }));
    await world.locate(HERE);
    await form.submit();
    expect(form.getSnapshot().busy).toBe(false);
    await form.submit();
    expect(world.posts).toHaveLength(2);
    // The id belongs to the filled-in form and not to one attempt, so both posts carry the same
    // one.
    expect(world.posts[1]!.clientRequestId).toBe(world.posts[0]!.clientRequestId);
    expect(world.snacks).toEqual([
      'Você já tem um chamado em andamento.',
      'Você já tem um chamado em andamento.',
    ]);
    expect(form.getSnapshot().model).toBe('Volvo FH');
    expect(world.state.closed).toBe(0);
  });

  it('without an answer saves the request, says so and closes', async () => {
    const world = makeWorld({ prefs: ACCEPTED });
    // An exception without a status means that no answer came. Unlike the 409 above, it makes the
    // form save the request and close instead of staying open.
    world.state.post = () => Promise.reject(new ApiException(undefined, 'network', undefined));
    world.state.photos = [new Uint8Array([1])];
    const form = withVehicle(await world.open({ category: 'tire' }));
    await world.locate(HERE);
    await form.addPhoto();
    await form.submit();
    expect(world.snacks).toEqual([
      'Sem sinal. Pedido salvo e será enviado automaticamente (as fotos não vão junto).',
    ]);
    expect(world.state.closed).toBe(1);
    const saved = JSON.parse(world.prefs.values.get('pending_call_request')!) as JsonMap;
    // The saved text is the same body that was posted, including its request id. Fields that are
    // undefined vanish in JSON, and `toEqual` ignores them.
    expect(saved).toEqual(world.posts[0]);
    expect(world.uploads).toEqual([]);
  });
});
