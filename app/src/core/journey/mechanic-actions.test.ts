/*
 * Runs the mechanic actions against a real MechanicHomeController whose dependencies are fakes. A
 * test builds the home with startHome, which overlays its own answers on the default ones, waits
 * for the first load and empties the request record, so index 0 is normally the action's own first
 * request. fakePage then supplies a page whose dialogs take their results from scripted queues and
 * whose messages land in a log. The checks compare request order, request bodies and that log,
 * because the actions promise both what is sent and when the mechanic is told.
 */
import { ApiException, type JsonMap } from '../api/api-client';

import {
  DUTY_DISCLOSURE_KEY,
  muteDriver,
  radiusRoadHours,
  reviewDriver,
  saveSpecialties,
  sendMechanicSos,
  sendOffer,
  sendOfferAndClose,
  setOnlyVerifiedDrivers,
  setServiceRadius,
  toggleOnline,
  withdrawOffer,
  type MechanicHomePage,
  type SosResult,
} from './mechanic-actions';
import { MechanicHomeController } from './mechanic-home-controller';
import {
  ACTIVE,
  answer,
  homeAnswers,
  makeMechanicHomeDeps,
  makeNearbyCall,
  noAnswer,
  OFFERS,
  refusal,
  STATUS_FG,
  statusAnswer,
  type FakeAnswer,
} from './mechanic-home-fakes';

/**
 * Serves both as a key in the answer table and as the argument of fake.count, so the two must keep
 * the same "METHOD /path" form.
 */
const ONLINE = 'POST /mechanics/me/online';

let controller: MechanicHomeController | undefined;
// The variable is not reset between tests, so a test that builds no home, such as the
// radiusRoadHours cases, disposes the previous controller again or finds none.
afterEach(() => controller?.dispose());

/** The page as a log of what it showed, with scripted answers for its dialogs. */
function fakePage(
  script: Partial<{
    /**
     * Each array is a queue: every opening of the dialog takes the first entry. An exhausted or
     * missing queue counts as declined here and as undefined for the other dialogs.
     */
    disclosure: boolean[];
    /**
     * Typed unknown like openFaceCheck's own result; toggleOnline goes on only when the value is
     * exactly true.
     */
    faceCheck: unknown[];
    specialties: Array<string[] | undefined>;
    radius: Array<number | undefined>;
    sos: Array<'cancel' | undefined>;
  }> = {},
) {
  const log: string[] = [];
  // An object rather than a plain boolean, so a test can hide the page after it was built: isShown
  // reads the value at each call.
  const shown = { value: true };
  const sosResults: SosResult[] = [];
  const page: MechanicHomePage = {
    isShown: () => shown.value,
    showSnack: (text) => void log.push(`snack ${text}`),
    // The comma expression logs the opening first and then yields the scripted answer, so the log
    // shows a dialog even when it was declined.
    showDutyDisclosure: async () => (log.push('disclosure'), script.disclosure?.shift() ?? false),
    openFaceCheck: async (check) => (
      log.push(`face check ${JSON.stringify(check)}`),
      script.faceCheck?.shift()
    ),
    pickSpecialties: async (current) => (
      log.push(`specialties ${current.join(',')}`),
      script.specialties?.shift()
    ),
    pickServiceRadius: async (current) => (log.push(`radius ${current}`), script.radius?.shift()),
    // Results are kept apart from the log so tests can compare whole objects; an SOS test's log
    // therefore holds only messages.
    showSosResult: async (result) => {
      sosResults.push(result);
      return script.sos?.shift();
    },
  };
  return { page, log, shown, sosResults };
}

async function startHome(answers: Record<string, FakeAnswer> = {}, prefs?: Record<string, string>) {
  const fake = makeMechanicHomeDeps({ answers: { ...homeAnswers(), ...answers }, prefs });
  controller = new MechanicHomeController(fake.deps);
  // The first load has to finish before the record is emptied, or its late requests would mix with
  // those of the action under test.
  await controller.whenIdle();
  fake.requests.length = 0;
  return { fake, home: controller };
}

/**
 * setOnline hands the access part of this answer to the reload that follows.
 */
const accessAnswer = (online: boolean): FakeAnswer => answer({ access: { isOnline: online } });

describe('toggleOnline', () => {
  it('asks the notice first: "Agora não" sends nothing and asks again next time', async () => {
    const { fake, home } = await startHome({ [ONLINE]: accessAnswer(true) });
    // Two entries for three toggles: the third must find the stored acceptance and open no dialog.
    const { page, log } = fakePage({ disclosure: [false, true] });
    await toggleOnline(page, home, true);
    expect(log).toEqual(['disclosure']);
    // Declining returns before setOnline and stores nothing, which is why the next toggle asks
    // again.
    expect(fake.requests).toEqual([]);

    await toggleOnline(page, home, true);
    expect(fake.preferences.values.get(DUTY_DISCLOSURE_KEY)).toBe('true');
    expect(fake.requests[0]).toEqual({
      method: 'POST',
      path: '/mechanics/me/online',
      body: { online: true, lat: -23.5, lng: -46.6 },
    });
    // setOnline accounts for one start; the lower bound leaves room for further starts during the
    // reload.
    expect(fake.state.dutyStarts).toBeGreaterThanOrEqual(1);
    expect(fake.count(STATUS_FG)).toBe(1);

    await toggleOnline(page, home, true);
    expect(log.filter((l) => l === 'disclosure')).toHaveLength(2);
  });

  it('goes off duty without a notice or a position, and stops the service', async () => {
    const { fake, home } = await startHome({ [ONLINE]: accessAnswer(false) });
    // Going off duty must work without a position: setOnline asks for a fix only when going
    // online.
    fake.state.fix = null;
    const { page, log } = fakePage();
    await toggleOnline(page, home, false);
    expect(fake.requests[0]?.body).toEqual({ online: false });
    expect(fake.state.dutyStops).toBe(1);
    expect(log).toEqual([]);
  });

  it('says "location_required" without a position and sends nothing', async () => {
    // With the notice already accepted, the missing position is the only thing that can stop the
    // action.
    const { fake, home } = await startHome({}, { [DUTY_DISCLOSURE_KEY]: 'true' });
    fake.state.fix = null;
    const { page, log } = fakePage();
    await toggleOnline(page, home, true);
    // setOnline throws location_required itself before posting, and toggleOnline turns it into the
    // message below.
    expect(fake.requests).toEqual([]);
    expect(log).toEqual(['snack Ative o GPS para continuar.']);
  });

  it('opens the face check and, once passed, sends again without a second notice', async () => {
    const check = { checkId: 'f1', challenge: 'blink' };
    // Makes the first request fail and the second succeed, since toggleOnline calls itself again
    // after a passed check.
    let calls = 0;
    const { fake, home } = await startHome({
      [ONLINE]: () => {
        calls += 1;
        if (calls === 1) {
          throw new ApiException(403, 'face_check_required', {
            error: 'face_check_required',
            check,
          });
        }
        return { access: { isOnline: true } };
      },
    });
    const { page, log } = fakePage({ disclosure: [true], faceCheck: [true] });
    await toggleOnline(page, home, true);
    // The notice appears once although toggleOnline ran twice, because the first run stored the
    // acceptance before sending.
    expect(log).toEqual(['disclosure', `face check ${JSON.stringify(check)}`]);
    expect(fake.count(ONLINE)).toBe(2);
  });

  // Columns are the case name, the face check's result and whether the page is still shown
  // afterwards. The last row passes the check, so only the hidden page prevents a second request.
  it.each<[string, unknown, boolean]>([
    ['a failed face check', false, true],
    ['a face check left', undefined, true],
    ['the home gone meanwhile', true, false],
  ])('stops without a message after %s', async (_case, result, stillShown) => {
    const { fake, home } = await startHome(
      {
        [ONLINE]: refusal(403, 'face_check_required'),
      },
      { [DUTY_DISCLOSURE_KEY]: 'true' },
    );
    // Replaces the plain refusal with one that carries a check object. Even an empty object opens
    // the face check, whereas a refusal without one becomes a message.
    fake.answers.set(ONLINE, () => {
      throw new ApiException(403, 'face_check_required', { check: {} });
    });
    const { page, log, shown } = fakePage({ faceCheck: [result] });
    // Lets the page disappear while the check is open. This version logs nothing, so an empty log
    // means that no message was shown.
    page.openFaceCheck = async () => {
      shown.value = stillShown;
      return result;
    };
    await toggleOnline(page, home, true);
    expect(fake.count(ONLINE)).toBe(1);
    expect(log).toEqual([]);
  });

  it('shows any other refusal, without a check object too', async () => {
    const { home } = await startHome(
      { [ONLINE]: refusal(403, 'face_check_required') },
      { [DUTY_DISCLOSURE_KEY]: 'true' },
    );
    // No face check is scripted; had one been opened, the log would hold its entry instead of the
    // message alone.
    const { page, log } = fakePage();
    await toggleOnline(page, home, true);
    expect(log).toEqual(['snack Faça a checagem de segurança para ficar online.']);
  });
});

describe('offers', () => {
  it('reloads before the message, on success and on a refusal', async () => {
    const { fake, home } = await startHome({ 'POST /calls/c%201/offer': answer({}) });
    const { page, log } = fakePage();
    // The space in the id shows that it is encoded as one path segment: "c 1" is requested as
    // "c%201".
    await sendOffer(page, home, 'c 1');
    expect(fake.haptics.impacts).toEqual(['medium']);
    // Only the first two entries are compared: the offer must precede the reload's status request,
    // and whatever else the reload fetches is left open.
    expect(fake.log().slice(0, 2)).toEqual(['POST /calls/c%201/offer', STATUS_FG]);
    expect(log).toEqual(['snack Oferta enviada! Aguarde o motorista ver seu perfil e decidir.']);

    fake.requests.length = 0;
    // A refusal is an ApiException, so sendOffer reloads before showing it and the list is current
    // when the message appears.
    fake.answers.set('POST /calls/c2/offer', refusal(409, 'call_unavailable'));
    await sendOffer(page, home, 'c2');
    expect(fake.log()[1]).toBe(STATUS_FG);
    expect(log.at(-1)).toBe('snack Este chamado não está mais disponível.');
  });

  it('shows nothing once the page is gone', async () => {
    const { home } = await startHome({ 'POST /calls/c1/offer': answer({}) });
    const { page, log, shown } = fakePage();
    // Hiding the page silences only the message; the offer is still sent and the home still
    // reloaded.
    shown.value = false;
    await sendOffer(page, home, 'c1');
    expect(log).toEqual([]);
  });

  // The offer request succeeds in both rows. What decides is the pending offer that the reload
  // brings into the snapshot, so acceptance alone does not close the details.
  it.each<[string, JsonMap | null, boolean]>([
    ['closes the details once the offer waits', { id: 'o1', callId: 'c1' }, true],
    ['keeps them open without a waiting offer', null, false],
  ])('%s', async (_case, pending, closed) => {
    const { home } = await startHome({
      'POST /calls/c1/offer': answer({}),
      [OFFERS]: answer({ pending, recent: [] }),
    });
    const { page } = fakePage();
    // The spread copies the page's functions, and isShown still reads the shared object. close
    // relies on `this`, which is the details object when called as details.close().
    const details = {
      ...page,
      closed: false,
      close() {
        this.closed = true;
      },
    };
    await sendOfferAndClose(details, home, makeNearbyCall());
    expect(details.closed).toBe(closed);
  });

  it('withdraws and reloads; a refusal reaches the caller', async () => {
    const { fake, home } = await startHome({ 'DELETE /calls/c1/offer': answer({}) });
    await withdrawOffer(home, 'c1');
    expect(fake.log()).toContain(STATUS_FG);
    fake.answers.set('DELETE /calls/c1/offer', refusal(404, 'not_found'));
    // withdrawOffer has no page to report on, so the error rejects to its caller and the reload is
    // skipped.
    await expect(withdrawOffer(home, 'c1')).rejects.toMatchObject({ code: 'not_found' });
  });
});

describe('muteDriver', () => {
  const onDuty = statusAnswer({ access: { isOnline: true } });
  // The first two calls keep the default driver, d1, and the third belongs to d2, so marking by
  // driver can be told from marking by call.
  const calls = [
    makeNearbyCall({ id: 'c1' }),
    makeNearbyCall({ id: 'c2' }),
    makeNearbyCall({ id: 'c3', driver: { id: 'd2', firstName: 'Rita' } }),
  ];

  it('marks every call of the driver in place without a reload, and unmarks them', async () => {
    const { fake, home } = await startHome({
      [STATUS_FG]: answer(onDuty),
      'GET /calls/nearby': answer({ calls }),
      'POST /mechanics/me/mutes': answer({}),
    });
    await home.refreshMechanicHome();
    // Drops the reload's requests, so the exact list below proves that muting sends one request
    // and reloads nothing.
    fake.requests.length = 0;
    const { page, log } = fakePage();
    await muteDriver(page, home, home.getSnapshot().nearbyCalls[0]!);
    expect(fake.log()).toEqual(['POST /mechanics/me/mutes']);
    expect(fake.requests[0]?.body).toEqual({ driverId: 'd1', mute: true });
    // Muting through c1 marks c2 as well. Comparing with true lets a call without the flag count
    // as not muted.
    expect(home.getSnapshot().nearbyCalls.map((c) => c.muted === true)).toEqual([
      true,
      true,
      false,
    ]);
    expect(log).toEqual(['snack Silenciado: os chamados de Carlos não vão mais tocar.']);

    // The call is read from the new snapshot on purpose: its mark decides the direction, so muted
    // true now sends mute false.
    await muteDriver(page, home, home.getSnapshot().nearbyCalls[1]!);
    expect(home.getSnapshot().nearbyCalls.map((c) => c.muted === true)).toEqual([
      false,
      false,
      false,
    ]);
    expect(log.at(-1)).toBe('snack Toques reativados para Carlos.');
    expect(fake.haptics.impacts).toEqual(['selection', 'selection']);
  });

  it('leaves the marks on a failure and names an unnamed driver', async () => {
    const { home } = await startHome({ 'POST /mechanics/me/mutes': refusal(500, 'internal') });
    const { page, log } = fakePage();
    // A numeric id and no first name: the id is sent as the text "7", and the message falls back
    // to "este motorista".
    await muteDriver(page, home, makeNearbyCall({ driver: { id: 7 } }));
    expect(log).toEqual(['snack Algo deu errado (internal). Tente novamente.']);

    const ok = await startHome({ 'POST /mechanics/me/mutes': answer({}) });
    await muteDriver(page, ok.home, makeNearbyCall({ driver: { id: 7 } }));
    expect(ok.fake.requests.at(-1)?.body).toEqual({ driverId: '7', mute: true });
    expect(log.at(-1)).toBe('snack Silenciado: os chamados de este motorista não vão mais tocar.');
  });
});

describe('sendMechanicSos', () => {
  it('sends an empty body without a position or a job, and cancels with "Foi sem querer"', async () => {
    const { fake, home } = await startHome({
      'POST /mechanics/me/sos': answer({ sosId: 42 }),
      'POST /mechanics/me/sos/42/cancel': answer({}),
    });
    // Without a fix or an active call the fields are left out of the body, not sent as null.
    fake.state.fix = null;
    const { page, log, sosResults } = fakePage({ sos: ['cancel'] });
    await sendMechanicSos(page, home);
    expect(fake.requests[0]?.body).toEqual({});
    // The numeric 42 becomes text, which is then used in the cancel path.
    expect(sosResults).toEqual([{ sent: true, sosId: '42' }]);
    expect(fake.log().at(-1)).toBe('POST /mechanics/me/sos/42/cancel');
    expect(log).toEqual(['snack SOS cancelado. Ninguém foi afetado.']);
  });

  it('sends the position and the job', async () => {
    const { fake, home } = await startHome({
      [ACTIVE]: answer({ active: makeNearbyCall({ id: 'j1', status: 'accepted' }) }),
      'POST /mechanics/me/sos': answer({}),
    });
    // The job id comes from the controller's snapshot, so the active call must be loaded before
    // the SOS.
    await home.refreshMechanicHome();
    const sos = fakePage();
    await sendMechanicSos(sos.page, home);
    // Found by path because the reload above has already recorded requests ahead of it.
    expect(fake.requests.find((r) => r.path === '/mechanics/me/sos')?.body).toEqual({
      lat: -23.5,
      lng: -46.6,
      callId: 'j1',
    });
    // An accepted SOS without an id still counts as sent; it just cannot be cancelled.
    expect(sos.sosResults).toEqual([{ sent: true, sosId: undefined }]);
  });

  it.each<[string, FakeAnswer]>([
    ['no answer', noAnswer],
    ['a refusal', refusal(500, 'internal')],
  ])('shows the not-sent dialog after %s', async (_case, sos) => {
    const { home } = await startHome({ 'POST /mechanics/me/sos': sos });
    // The dialog answers "cancel", but without an sosId no cancel request can be made.
    const { page, sosResults } = fakePage({ sos: ['cancel'] });
    await sendMechanicSos(page, home);
    expect(sosResults).toEqual([{ sent: false, sosId: undefined }]);
  });
});

describe('settings', () => {
  it('saves the chosen specialties as the answer gives them, then reloads', async () => {
    const { fake, home } = await startHome({
      'PUT /mechanics/me/specialties': answer({ specialties: ['arla32', 'tire'] }),
    });
    // The first opening chooses two keys; the second is cancelled and must send nothing.
    const { page, log } = fakePage({ specialties: [['arla32', 'tire'], undefined] });
    await saveSpecialties(page, home);
    expect(fake.requests[0]?.body).toEqual({ specialties: ['arla32', 'tire'] });
    expect(fake.log()[1]).toBe(STATUS_FG);
    expect(log).toEqual(['specialties tire', 'snack Especialidades atualizadas.']);

    fake.requests.length = 0;
    await saveSpecialties(page, home);
    expect(fake.requests).toEqual([]);
  });

  it('sets the verified-drivers flag, or leaves it on a refusal', async () => {
    const { fake, home } = await startHome({
      'PUT /mechanics/me/only-verified-drivers': answer({}),
      [STATUS_FG]: answer(statusAnswer({ onlyVerifiedDrivers: true })),
    });
    const { page, log } = fakePage();
    await setOnlyVerifiedDrivers(page, home, true);
    expect(fake.requests[0]?.body).toEqual({ enabled: true });
    expect(home.getSnapshot().onlyVerifiedDrivers).toBe(true);
    expect(log).toEqual(['snack Você só vai receber chamados de motoristas verificados.']);

    fake.answers.set('PUT /mechanics/me/only-verified-drivers', refusal(500, 'internal'));
    await setOnlyVerifiedDrivers(page, home, false);
    // The refused request throws before the reload, so the snapshot keeps the earlier true.
    expect(home.getSnapshot().onlyVerifiedDrivers).toBe(true);
    expect(log.at(-1)).toBe('snack Algo deu errado (internal). Tente novamente.');
  });

  it('changes the radius only to another option', async () => {
    const { fake, home } = await startHome({ 'PUT /mechanics/me/radius': answer({}) });
    // In order: the current radius, a sheet closed without a choice, and a real change. Only the
    // last may send a request.
    const { page, log } = fakePage({ radius: [50, undefined, 150] });
    await setServiceRadius(page, home);
    await setServiceRadius(page, home);
    expect(fake.requests).toEqual([]);
    expect(log).toEqual(['radius 50', 'radius 50']);

    await setServiceRadius(page, home);
    expect(fake.requests[0]?.body).toEqual({ radiusKm: 150 });
    expect(log.at(-1)).toBe('snack Raio de atuação: 150 km.');
  });

  // 150 km is computed as 150 / 60 = 2.5 and written "2,5"; the 100 km text is fixed, and smaller
  // radii have none.
  it.each<[number, string | undefined]>([
    [25, undefined],
    [50, undefined],
    [100, 'até ~2 h de estrada'],
    [150, 'até ~2,5 h de estrada'],
  ])('writes the road hours of %i km', (km, text) => {
    expect(radiusRoadHours(km)).toBe(text);
  });
});

describe('reviewDriver', () => {
  it.each<[string, string, JsonMap]>([
    ['trims the comment', '  ótimo  ', { rating: 4, tags: ['educado'], comment: 'ótimo' }],
    ['sends no comment of only spaces', '   ', { rating: 4, tags: ['educado'] }],
  ])('%s', async (_case, comment, body) => {
    const { fake, home } = await startHome({ 'POST /calls/c1/review-driver': answer({}) });
    // The rating is truncated, not rounded, so 4.7 is sent as 4.
    await reviewDriver(home, 'c1', 4.7, comment, ['educado']);
    expect(fake.requests[0]?.body).toEqual(body);
    expect(fake.log()[1]).toBe(STATUS_FG);
  });
});
