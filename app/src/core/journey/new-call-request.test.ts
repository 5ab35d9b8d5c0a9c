/*
 * Tests the help request logic from field text to finished send. The pure functions are checked
 * with input and output tables: field checks, status and coverage texts, query paths, the coverage
 * key and the request body. The send runs against a harness whose fake dependencies and fake page
 * write to one shared log, so a test can compare the exact order of network calls, messages, busy
 * changes and closing. Each test builds its own harness and varies a draft that would otherwise
 * pass the checks before the send. What is left in the fake preferences afterwards shows what a
 * send stores.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFakePreferences } from '../../platform/preferences/fake';
import { ApiException, type JsonMap } from '../api/api-client';
import { refused } from '../api/api-fakes';
import { errorMessageFor } from '../errors/error-texts';
import type { LocationFix } from '../location/location-fix';

import {
  buildNewCallRequest,
  checkPlate,
  checkVehicleModel,
  coverageHintText,
  coverageKeyOf,
  coveragePath,
  filterPlateInput,
  locationStatusText,
  newClientRequestId,
  parseKmMarker,
  reversePath,
  roadTextOf,
  submitNewCall,
  type NewCallDeps,
  type NewCallDraft,
} from './new-call-request';

/**
 * Written with a -03:00 offset so that the body test proves the conversion to UTC: 11:15:30.250
 * here must be sent as 14:15:30.250Z.
 */
const CAPTURED = new Date('2026-03-10T11:15:30.250-03:00');

/**
 * The default accuracy of 8 applies only when the argument is left out; an explicit null stays
 * null and stands for a fix without accuracy.
 */
const fixAt = (latitude: number, longitude: number, accuracy: number | null = 8): LocationFix => ({
  latitude,
  longitude,
  capturedAt: CAPTURED,
  accuracy,
});

/**
 * The latitude sits on a rounding edge: the coverage key expects -24.4875 to become -24.488, so
 * small changes to it alter which moves count as the same question.
 */
const FIX = fixAt(-24.4875, -47.8441, 8.4);

/**
 * Passes the category, notice and position checks as it stands. The padded model and lowercase
 * plate are deliberate input for the trimming and upper-casing assertions. Overrides are spread
 * last, so an explicit null or undefined replaces the default.
 */
function makeDraft(overrides: Partial<NewCallDraft> = {}): NewCallDraft {
  return {
    clientRequestId: '4a1d8e0c-1f7b-4c55-9b7a-2a8f0a9c1d11',
    category: 'tire',
    model: '  Volvo FH 540 ',
    plate: 'abc1d23',
    highway: '',
    km: '',
    notes: '',
    fix: FIX,
    placedByHand: false,
    autoAcceptVerified: false,
    onlyVerified: false,
    noticeChecked: true,
    photos: [],
    previousCallId: undefined,
    ...overrides,
  };
}

/**
 * An ApiException with an undefined status is what submitNewCall takes as "no answer came", which
 * leads to the offline save; one with a status is shown as a refusal instead.
 */
const network = () => new ApiException(undefined, 'network', undefined);

/** The outside world of one send, recording what happened in order. */
function harness(options: {
  post?: (body: JsonMap) => Promise<JsonMap>;
  /**
   * The index counts uploads from 0 across the whole send, so a test can fail chosen photos.
   */
  upload?: (path: string, index: number) => Promise<unknown>;
  currentFix?: LocationFix | null;
  prefs?: Record<string, string>;
}) {
  // Shared by the dependencies and the view; separate logs could not show, for example, that a
  // message came before the closing.
  const log: string[] = [];
  const prefs = createFakePreferences(options.prefs);
  const posted: JsonMap[] = [];
  let uploads = 0;
  let shown = true;
  const deps: NewCallDeps = {
    post: async (path, body) => {
      log.push(`POST ${path}`);
      // Recorded before the test's own post runs, so the body can still be inspected when that
      // post rejects.
      posted.push(body);
      return options.post ? options.post(body) : { call: { id: 'call-7' } };
    },
    uploadJpeg: async (path) => {
      log.push(`upload ${path}`);
      // Advanced before the upload can throw, so a failed photo uses up its index too.
      const index = uploads++;
      return options.upload ? options.upload(path, index) : {};
    },
    preferences: prefs.port,
    getCurrentFix: async () => {
      log.push('getCurrentFix');
      return options.currentFix ?? null;
    },
    reportError: vi.fn((e: unknown) => log.push(`report ${String(e)}`)),
  };
  const view = {
    isShown: () => shown,
    showSnack: (text: string) => log.push(`snack ${text}`),
    setBusy: (busy: boolean) => log.push(`busy ${busy}`),
    // Closing also makes the page count as gone. The send's final step frees the button only while
    // the page is shown, so logs that reach "close" have no "busy false" after it.
    close: () => {
      log.push('close');
      shown = false;
    },
  };
  return {
    deps,
    view,
    log,
    posted,
    prefs: prefs.values,
    // Makes the page disappear without a "close" entry, as when the driver leaves on their own.
    leave: () => (shown = false),
    send: (draft: NewCallDraft) => submitNewCall(view, deps, draft),
  };
}

describe('field checks', () => {
  it.each([
    ['ABC-1234', true],
    ['ABC1234', true],
    ['ABC1D23', true],
    ['abc1d23', true],
    ['AB1234', false],
    ['ABCD123', false],
    ['ABC-1D2', false],
    ['ABC--1234', false],
    ['', false],
  ])('the plate %j passes: %s', (plate, passes) => {
    expect(checkPlate(plate)).toBe(passes ? null : 'Placa inválida');
  });

  // Length is measured after trimming: "  F " becomes "F", one character, which is under the
  // minimum of two.
  it.each([
    ['', 'Obrigatório'],
    ['  F ', 'Obrigatório'],
    ['FH', null],
  ])('the model %j checks as %j', (model, result) => {
    expect(checkVehicleModel(model)).toBe(result);
  });

  it('the plate field keeps letters, digits and hyphens, at most 8', () => {
    // The space and the dot go first, giving "abc1-d23xyz", and the cut to 8 comes after. Cutting
    // first would lose characters that should be kept.
    expect(filterPlateInput('ab c.1-d23xyz')).toBe('abc1-d23');
  });

  // The comma becomes a point before the pattern is tried, so "1.234,5" turns into "1.234.5" and
  // is rejected for its two points. "-3" still parses, because the range belongs to checkKmMarker
  // and not to the parser.
  it.each([
    ['123,5', 123.5],
    [' 87 ', 87],
    ['1.234,5', undefined],
    ['12a', undefined],
    ['', undefined],
    ['  ', undefined],
    ['Infinity', undefined],
    ['-3', -3],
  ])('the km text %j reads as %j', (text, km) => {
    expect(parseKmMarker(text)).toBe(km);
  });
});

describe('the location status line', () => {
  // The grade is chosen from the unrounded accuracy and only the displayed number is rounded. So
  // 15.4 is already "boa" while showing ±15, and 100.5 is "fraca" while showing ±101.
  it.each([
    [15, 'Localização ótima (±15 m)'],
    [15.4, 'Localização boa (±15 m)'],
    [40, 'Localização boa (±40 m)'],
    [99.5, 'Localização razoável (±100 m)'],
    [100, 'Localização razoável (±100 m)'],
    [100.5, 'Localização fraca — ajuste no mapa (±101 m)'],
    [null, 'Localização '],
  ])('an accuracy of %j reads %j', (accuracy, text) => {
    expect(locationStatusText(fixAt(0, 0, accuracy), false, false)).toBe(text);
  });

  // The rows fix the precedence: a missing fix comes first, then a point placed by hand, which
  // hides the refining text even while refining is true. 22.5 shows as 23 because halves round
  // away from zero.
  it.each([
    [null, false, false, 'Obtendo sua localização...'],
    [FIX, true, true, 'Local ajustado por você'],
    [fixAt(0, 0, 22.5), false, true, 'Refinando o GPS... ±23 m'],
    [fixAt(0, 0, null), false, true, 'Refinando o GPS... ±? m'],
  ])('%j placed by hand %s, refining %s reads %j', (fix, byHand, refining, text) => {
    expect(locationStatusText(fix, byHand, refining)).toBe(text);
  });
});

describe('reverse geocoding and coverage', () => {
  it('asks for the road at the position in plain decimals', () => {
    // String(1e-7) gives "1e-7"; plainDecimal has to expand it and strip the trailing zeros to
    // give 0.0000001.
    expect(reversePath(fixAt(-24.4875, 1e-7))).toBe(
      '/calls/geo/reverse?lat=-24.4875&lng=0.0000001',
    );
  });

  // Missing or null parts are dropped before joining, so no stray separator remains; the cut to 80
  // applies to the joined text.
  it.each([
    [{ road: 'BR-116', city: 'Registro' }, 'BR-116 • Registro'],
    [{ city: 'Registro' }, 'Registro'],
    [{ road: 'BR-116', city: null }, 'BR-116'],
    [{}, ''],
    [{ road: 'R'.repeat(90) }, 'R'.repeat(80)],
  ])('the answer %j fills %j', (answer, text) => {
    expect(roadTextOf(answer)).toBe(text);
  });

  it('asks with the full position, the category and the option as 1 or 0', () => {
    // The query carries all the decimals, unlike the coverage key, which keeps three and only
    // decides whether to ask again.
    expect(coveragePath(FIX, 'arla32', true)).toBe(
      '/calls/coverage?lat=-24.4875&lng=-47.8441&category=arla32&onlyVerified=1',
    );
  });

  // The last column says whether the key stays the same. -24.4878 still rounds to -24.488, so
  // nothing new is asked, while -24.4869 rounds to -24.487 and makes a new question.
  it.each([
    ['a move within the same three decimals', fixAt(-24.4878, -47.8443), 'tire', false, true],
    ['a move to the next third decimal', fixAt(-24.4869, -47.8441), 'tire', false, false],
    ['another category', FIX, 'mechanical', false, false],
    ['the only-verified option', FIX, 'tire', true, false],
  ])('%s asks again: %s', (_case, fix, category, onlyVerified, same) => {
    const before = coverageKeyOf(FIX, 'tire', false);
    expect(before).toBe('-24.488,-47.844,tire,false');
    expect(coverageKeyOf(fix, category, onlyVerified) === before).toBe(same);
  });

  it.each([
    [
      0,
      'tire',
      'Nenhum profissional de pneu em plantão perto de você agora. Você pode pedir mesmo assim: quem ligar o plantão nos próximos minutos vê seu pedido.',
    ],
    [0, 'mechanical', 'Nenhum profissional de quebra mecânica em plantão'],
    [0, 'electrical_injection', 'Nenhum profissional de elétrica em plantão'],
    [0, 'arla32', 'Nenhum profissional de arla 32 em plantão'],
    [1, 'tire', '1 profissional em plantão perto de você vai receber o pedido.'],
    [4, 'tire', '4 profissionais em plantão perto de você vão receber o pedido.'],
  ])('%i reached for %s reads %j', (count, category, text) => {
    // A substring match lets most of the zero-count rows give just the start of the sentence,
    // where the category wording differs; the first row covers the full text.
    expect(coverageHintText(count, category)).toContain(text);
  });
});

describe('the request body', () => {
  it('has every key in its fixed order when everything is given', () => {
    const body = buildNewCallRequest(
      makeDraft({ highway: ' BR-116 • Registro ', km: '123,5', notes: 'Pneu estourado' }),
      'tire',
      FIX,
      false,
    );
    // Comparing the key list checks the order, since string keys like these keep their insertion
    // order; toMatchObject below ignores order.
    expect(Object.keys(body)).toEqual([
      'clientRequestId',
      'category',
      'vehicleModel',
      'plate',
      'highway',
      'kmMarker',
      'lat',
      'lng',
      'locationCapturedAt',
      'locationAccuracyM',
      'notes',
      'autoAcceptVerified',
      'onlyVerified',
      'disclaimerAccepted',
      'disclaimerVersion',
    ]);
    // The model and highway are trimmed, but the plate is sent as typed. Upper-casing happens only
    // in the copy stored for the next request.
    expect(body).toMatchObject({
      vehicleModel: 'Volvo FH 540',
      plate: 'abc1d23',
      highway: 'BR-116 • Registro',
      kmMarker: 123.5,
      lat: -24.4875,
      lng: -47.8441,
      locationCapturedAt: '2026-03-10T14:15:30.250Z',
      locationAccuracyM: 8.4,
      disclaimerAccepted: true,
      disclaimerVersion: '2026-11-v1',
    });
  });

  // The two last columns are the keys that must be absent and the values that must be present. A
  // point moved by hand sends accuracy 0 in place of the fix's 30, whereas a fix with null
  // accuracy leaves the key out.
  it.each<[string, Partial<NewCallDraft>, LocationFix, boolean, string[], JsonMap]>([
    ['a blank highway', { highway: '   ' }, FIX, false, ['highway'], {}],
    ['a km that is not a number', { km: '12a' }, FIX, false, ['kmMarker'], {}],
    ['empty notes', { notes: '' }, FIX, false, ['notes'], {}],
    ['a GPS fix without accuracy', {}, fixAt(1, 2, null), false, ['locationAccuracyM'], {}],
    ['a point moved by hand', {}, fixAt(1, 2, 30), true, [], { locationAccuracyM: 0 }],
    [
      'both options on',
      { autoAcceptVerified: true, onlyVerified: true },
      FIX,
      false,
      [],
      { autoAcceptVerified: true, onlyVerified: true },
    ],
  ])('with %s', (_case, overrides, fix, byHand, missing, values) => {
    const body = buildNewCallRequest(makeDraft(overrides), 'tire', fix, byHand);
    for (const key of missing) expect(body).not.toHaveProperty(key);
    expect(body).toMatchObject(values);
  });

  it('makes version-4 request ids', () => {
    // The fixed 4 is the UUID version and the [89ab] digit carries the variant bits, which the
    // random-bytes branch sets by masking bytes 6 and 8.
    expect(newClientRequestId()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});

describe('submitNewCall', () => {
  // Each row also breaks the checks that come later, so the message shown proves which check runs
  // first.
  it.each<[string, Partial<NewCallDraft>, string]>([
    [
      'no category (before the notice)',
      { category: null, noticeChecked: false, fix: null },
      'Escolha o tipo de pane.',
    ],
    [
      'no notice (before the position)',
      { noticeChecked: false, fix: null },
      'Aceite o aviso legal para continuar.',
    ],
  ])('stops at %s', async (_case, overrides, message) => {
    const h = harness({});
    await h.send(makeDraft(overrides));
    // The snack is the whole log: these stops come before the busy flag is set, so there is
    // nothing to free.
    expect(h.log).toEqual([`snack ${message}`]);
  });

  it('waits for a single fix when there is none, and stops without one', async () => {
    const h = harness({ currentFix: null });
    await h.send(makeDraft({ fix: null }));
    // Busy goes on before the wait for a position, and the early return still passes through the
    // finally block that turns it off.
    expect(h.log).toEqual([
      'busy true',
      'getCurrentFix',
      'snack Não consegui sua localização. Ative o GPS.',
      'busy false',
    ]);
  });

  it('sends the single fix it waited for as a GPS position', async () => {
    const h = harness({ currentFix: fixAt(5, 6, 20) });
    // The draft claims a hand-placed point but has no fix. The send must reset that flag for the
    // fix it fetches itself; otherwise the accuracy would go out as 0 and not 20.
    await h.send(makeDraft({ fix: null, placedByHand: true }));
    expect(h.posted[0]).toMatchObject({ lat: 5, lng: 6, locationAccuracyM: 20 });
  });

  it('on success stores the vehicle and notice version, uploads each photo and closes', async () => {
    const photos = [new Uint8Array([1]), new Uint8Array([2])];
    // The slash in the id shows that it is percent-encoded; unencoded it would split the upload
    // path into an extra segment.
    const h = harness({ post: async () => ({ call: { id: 'c/1' } }) });
    await h.send(makeDraft({ photos, previousCallId: 'old-9' }));
    expect(h.log).toEqual([
      'busy true',
      'POST /calls',
      'upload /calls/c%2F1/photos',
      'upload /calls/c%2F1/photos',
      'close',
    ]);
    expect(Object.fromEntries(h.prefs)).toEqual({
      last_vehicle_model: 'Volvo FH 540',
      last_vehicle_plate: 'ABC1D23',
      disclaimer_accepted_version: '2026-11-v1',
      expired_call_dismissed: 'old-9',
    });
    expect(h.posted[0]!.plate).toBe('abc1d23');
  });

  it('counts the photos that failed and still closes', async () => {
    const photos = [new Uint8Array([1]), new Uint8Array([2]), new Uint8Array([3])];
    const h = harness({
      upload: async (_path, index) => {
        // Photos 0 and 2 fail and photo 1 succeeds, so a count of 2 also proves that the loop
        // carries on after a failure.
        if (index !== 1) throw network();
        return {};
      },
    });
    await h.send(makeDraft({ photos }));
    expect(h.log.slice(-2)).toEqual([
      'snack Chamado enviado, mas 2 foto(s) não foram enviadas.',
      'close',
    ]);
  });

  it('uploads nothing when the answer names no call', async () => {
    // An answer without an id still counts as a successful send: the photos are skipped without a
    // message and the page closes.
    const h = harness({ post: async () => ({ call: {} }) });
    await h.send(makeDraft({ photos: [new Uint8Array([1])] }));
    expect(h.log).toEqual(['busy true', 'POST /calls', 'close']);
  });

  it.each([
    [[], 'Sem sinal. Pedido salvo e será enviado automaticamente.'],
    [
      [new Uint8Array([1])],
      'Sem sinal. Pedido salvo e será enviado automaticamente (as fotos não vão junto).',
    ],
  ])('without an answer saves the body (photos %j) and says so', async (photos, message) => {
    const h = harness({ post: () => Promise.reject(network()) });
    await h.send(makeDraft({ photos }));
    expect(h.log).toEqual(['busy true', 'POST /calls', `snack ${message}`, 'close']);
    const saved = JSON.parse(h.prefs.get('pending_call_request')!) as JsonMap;
    // The saved body is the very one that was posted, including its clientRequestId, so a later
    // send of it carries the same id as the first attempt.
    expect(saved).toEqual(h.posted[0]);
    expect(saved.clientRequestId).toBe('4a1d8e0c-1f7b-4c55-9b7a-2a8f0a9c1d11');
    expect(h.prefs.get('last_vehicle_plate')).toBe('ABC1D23');
    expect(h.prefs.get('disclaimer_accepted_version')).toBe('2026-11-v1');
  });

  it('a second offline request replaces the first', async () => {
    const h = harness({
      // Seeds an earlier saved request; there is a single slot, so the new save overwrites it.
      post: () => Promise.reject(network()),
      prefs: { pending_call_request: '{"clientRequestId":"first"}' },
    });
    await h.send(makeDraft({ clientRequestId: 'second' }));
    const saved = JSON.parse(h.prefs.get('pending_call_request')!) as JsonMap;
    expect(saved.clientRequestId).toBe('second');
  });

  it('shows a refusal and stays open with nothing stored', async () => {
    const h = harness({ post: () => Promise.reject(refused(409, 'active_call_exists')) });
    await h.send(makeDraft());
    expect(h.log).toEqual([
      'busy true',
      'POST /calls',
      `snack ${errorMessageFor(refused(409, 'active_call_exists'))}`,
      'busy false',
    ]);
    // Vehicle and notice version are stored after an answer or an offline save, never on a
    // refusal.
    expect(h.prefs.size).toBe(0);
  });

  it('reports a failure that is not an API one after freeing the button', async () => {
    const h = harness({ post: () => Promise.reject(new TypeError('bad answer')) });
    await h.send(makeDraft());
    // The error is held until the finally block has run, which puts "busy false" before the
    // report. The send itself resolves, so awaiting it does not throw, and no message is shown.
    expect(h.log).toEqual([
      'busy true',
      'POST /calls',
      'busy false',
      'report TypeError: bad answer',
    ]);
  });

  it('ends silently when the page went away during the send', async () => {
    const h = harness({});
    // Replaces the harness's post, and with it the logging, which is why no "POST /calls" entry is
    // expected below.
    h.deps.post = async () => {
      h.leave();
      return { call: { id: 'c1' } };
    };
    await h.send(makeDraft({ previousCallId: 'old' }));
    expect(h.log).toEqual(['busy true']);
    // The request did reach the server, so the vehicle is remembered even though the page can no
    // longer show a message or close.
    expect(h.prefs.get('last_vehicle_model')).toBe('Volvo FH 540');
  });
});
