import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { JsonMap } from '../../core/api/api-client';
import { DUTY_DISCLOSURE_KEY } from '../../core/journey/mechanic-actions';
import { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import {
  answer,
  homeAnswers,
  makeMechanicHomeDeps,
  makeNearbyCall,
  OFFERS,
  statusAnswer,
  type FakeAnswer,
} from '../../core/journey/mechanic-home-fakes';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { installPlatform, platform } from '../../platform';
import { getBool } from '../../platform/preferences/port';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeForegroundService } from '../../platform/foreground-service/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { AuthProvider } from '../../core/session/auth-context';
import { makeAuthDeps } from '../../core/session/auth-fakes';
import { createAuthState } from '../../core/session/auth-state';
import { themeMode } from '../../ui/theme/theme-mode';
import type { RatingScreenProps } from '../call/openers';

import { MechanicHomePage } from './MechanicHomePage';
import { MECH_INTRO_SEEN_KEY } from './MechanicIntroCard';

// Keeps the subtitle that the home passes in, so that content is still rendered and can be
// queried.
vi.mock('../home/HomeHeader', () => ({
  HomeHeader: ({ subtitle }: { subtitle: React.ReactNode }) => (
    <header data-testid="header">{subtitle}</header>
  ),
}));
// Exposes the role it was given as text, which lets a test check that the home asks for the
// mechanic's shortcuts.
vi.mock('../home/ShortcutBar', () => ({
  ShortcutBar: ({ isMechanic }: { isMechanic: boolean }) => (
    <nav data-testid="shortcuts">{isMechanic ? 'mechanic' : 'driver'}</nav>
  ),
}));
vi.mock('./ActiveJobScreen', () => ({ ActiveJobScreen: () => <p>ActiveJobScreen</p> }));
/**
 * Vitest moves vi.mock calls above the other statements, so the spy their factory uses is created
 * through vi.hoisted to exist by then.
 */
const ratingScreen = vi.hoisted(() => vi.fn());
vi.mock('../deal/RatingScreen', () => ({
  // Records the props and draws a marker: the test can check what the home hands over without
  // running the real rating form.
  RatingScreen: (props: RatingScreenProps) => {
    ratingScreen(props);
    return <p>RatingScreen</p>;
  },
}));

/**
 * Recreated for each test and kept here so a test can alter its state, such as the battery
 * setting, before rendering.
 */
let runner: ReturnType<typeof createFakeForegroundService>;

// The intro card is marked as seen so it stays out of the way of the other tests. The foreground
// service is installed after the UI platform, in the order that the intro test repeats when it
// builds its own setup.
beforeEach(() => {
  installFakeUiPlatform({ [MECH_INTRO_SEEN_KEY]: 'true' });
  runner = createFakeForegroundService();
  installPlatform({ foregroundService: runner.port });
  stubSystemDark(false);
  themeMode.set('light');
  ratingScreen.mockClear();
});

/**
 * The extra fields are spread last, so a test that passes its own access record replaces the
 * online flag.
 */
const onDuty = (fields: JsonMap = {}) => statusAnswer({ access: { isOnline: true }, ...fields });
/**
 * The shape of the active-call answer, with an accepted call that carries a plate; the job card
 * shows that plate beside the vehicle.
 */
const job = { active: makeNearbyCall({ id: 'j1', status: 'accepted', plate: 'ABC1D23' }) };

/**
 * Mounts the home inside the session and navigator providers and resolves after the first load. It
 * hands back the fake dependencies for counting and changing answers, the back navigation, and
 * access to the controller.
 */
async function renderHome(
  status: JsonMap = statusAnswer(),
  options: {
    nearby?: JsonMap[];
    active?: JsonMap;
    extra?: Record<string, FakeAnswer>;
    prefs?: Record<string, string>;
  } = {},
) {
  // Extra answers are spread after the standard ones, so a test can replace a default such as the
  // offers as well as add a new route.
  const fake = makeMechanicHomeDeps({
    answers: { ...homeAnswers(status, options.nearby, options.active), ...options.extra },
    prefs: options.prefs,
  });
  // The page creates its controller through the factory, so the test catches the instance there.
  // This makes it possible to await its work and to trigger a reload by hand.
  let controller: MechanicHomeController | undefined;
  const createController = () => (controller = new MechanicHomeController(fake.deps));
  const back = createFakeBackNavigation();
  const auth = createAuthState(makeAuthDeps({ jwt: 's1' }).deps);
  renderInApp(
    <AuthProvider auth={auth}>
      <NavigatorProvider back={back.port} transitionMs={0}>
        <MechanicHomePage createController={createController} />
      </NavigatorProvider>
    </AuthProvider>,
  );
  // Waits inside act until the controller has no work left, so the first answers are on screen
  // when the tests start their assertions.
  await act(async () => controller?.whenIdle());
  return { fake, back, controller: () => controller! };
}

/**
 * The switch is named by the card's title, which changes with the state. The shared word matches
 * both "Em plantão" and "Fora do plantão".
 */
const dutySwitch = () => screen.getByRole('switch', { name: /plantão/ });
/**
 * This and the two lookups below use queryBy, which returns null when nothing matches, so they
 * serve for absence checks as well.
 */
const nearbySection = () => screen.queryByText('Chamados perto de você');
const pendingOfferCard = () => screen.queryByText('Aguardando o motorista decidir...');
const batteryTip = () => screen.queryByText('O plantão pode parar sozinho');

describe('MechanicHome items', () => {
  it('off duty: the switch is off, no battery tip, no nearby section; a waiting offer still shows', async () => {
    // The battery setting alone would call for the tip; with it set, the missing tip shows that
    // being off duty is what keeps it away.
    runner.state.ignoringBatteryOptimizations = false;
    // Ninety seconds ahead of the current clock, so the offer has not expired when the card is
    // drawn. The remaining time depends on the moment of rendering, hence the check below matches
    // just the start of that sentence.
    const expiresAt = new Date(Date.now() + 90_000).toISOString();
    await renderHome(statusAnswer(), {
      extra: {
        [OFFERS]: answer({
          pending: {
            id: 'o1',
            callId: 'c9',
            category: 'arla32',
            vehicleModel: 'Scania R450',
            expiresAt,
          },
          recent: [],
        }),
      },
    });
    expect(screen.getByText('Fora do plantão')).toBeInTheDocument();
    expect(dutySwitch()).not.toBeChecked();
    expect(screen.getByText('Ligue para receber chamados perto de você')).toBeInTheDocument();
    expect(nearbySection()).not.toBeInTheDocument();
    expect(batteryTip()).not.toBeInTheDocument();
    expect(pendingOfferCard()).toBeInTheDocument();
    expect(screen.getByText('💨 Arla 32 • Scania R450')).toBeInTheDocument();
    expect(screen.getByText(/^Sua oferta vale por mais/)).toBeInTheDocument();
    expect(screen.getByTestId('shortcuts')).toHaveTextContent('mechanic');
  });

  // Sets up a waiting offer next to the active job, so the absence of the offer card is caused by
  // the job and not by missing data.
  it('on a job: the switch is disabled, no nearby section nor offer card, the job card shows and opens', async () => {
    const { controller } = await renderHome(onDuty(), {
      active: job,
      extra: { [OFFERS]: answer({ pending: { id: 'o1', callId: 'c9' }, recent: [] }) },
    });
    // Opening the home with a job announces it and opens it once.
    expect(
      await screen.findByText('Você foi escolhido! Veja o local e a rota.'),
    ).toBeInTheDocument();
    expect(await screen.findByText('ActiveJobScreen')).toBeInTheDocument();
    // The reload returns the same job again; the page must not be opened a second time, which the
    // count of one on the next line checks.
    await act(() => controller().refreshMechanicHome());
    expect(screen.getAllByText('ActiveJobScreen')).toHaveLength(1);
    // Under the job page, the home holds the job card under a disabled switch, and neither the
    // nearby calls nor the waiting offer.
    expect(screen.getByRole('switch', { name: /plantão/, hidden: true })).toBeDisabled();
    expect(screen.getByText('ATENDIMENTO EM CURSO')).toBeInTheDocument();
    expect(nearbySection()).not.toBeInTheDocument();
    expect(pendingOfferCard()).not.toBeInTheDocument();
  });

  it('on a job, the home shows the job card under a disabled switch', async () => {
    const { back } = await renderHome(onDuty(), { active: job });
    await screen.findByText('ActiveJobScreen');
    // The job page opened by itself, so the test goes back first to uncover the home and then
    // checks it as the visible page.
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByText('ActiveJobScreen')).not.toBeInTheDocument());
    // No hidden option is needed here, unlike in the test above, because the home is no longer
    // covered by the job page.
    expect(dutySwitch()).toBeDisabled();
    expect(nearbySection()).not.toBeInTheDocument();
    expect(pendingOfferCard()).not.toBeInTheDocument();
    expect(screen.getByText('ATENDIMENTO EM CURSO')).toBeInTheDocument();
    expect(screen.getByText('Volvo FH 540 • ABC1D23')).toBeInTheDocument();
  });

  // The first call has notes and photos and no offer; the second has a pending offer, a mute and a
  // verified driver. Together they cover both labels of the offer and mute buttons.
  it('on duty: nearby calls with distance, driver, fee and offer state', async () => {
    runner.state.ignoringBatteryOptimizations = false;
    await renderHome(onDuty({ radiusKm: 100 }), {
      nearby: [
        makeNearbyCall({ notes: 'Pneu furado na BR-116', photos: ['p1', 'p2'] }),
        makeNearbyCall({
          id: 'c2',
          myOffer: { status: 'pending' },
          muted: true,
          driver: { id: 'd2', firstName: 'Rita', verified: true },
        }),
      ],
    });
    expect(screen.getByText('Recebendo chamados em até 100 km')).toBeInTheDocument();
    // The cards are taken in the order of the nearby list, and later lookups stay within one card
    // because texts such as the button labels could occur in both.
    const [first, second] = screen.getAllByRole('article');
    expect(within(first!).getByText('12.4 km')).toBeInTheDocument();
    expect(within(first!).getByText('“Pneu furado na BR-116”')).toBeInTheDocument();
    expect(within(first!).getByText('Carlos')).toBeInTheDocument();
    expect(within(first!).getByText('desloc. ~R$ 62,00')).toBeInTheDocument();
    expect(within(first!).getByRole('button', { name: 'Quero atender' })).toBeEnabled();
    expect(
      within(first!).getByRole('button', { name: 'Silenciar este motorista' }),
    ).toBeInTheDocument();
    expect(within(second!).getByRole('button', { name: 'Oferta enviada' })).toBeDisabled();
    expect(within(second!).getByRole('button', { name: 'Voltar a tocar' })).toBeInTheDocument();
    expect(within(second!).getByLabelText('Motorista verificado')).toBeInTheDocument();
    // Awaited because the tip may appear after the calls, and it is the on-duty counterpart of the
    // first test, with the same battery setting.
    expect(await screen.findByText('O plantão pode parar sozinho')).toBeInTheDocument();
  });

  it("forwards a call card's taps: offer, mute and details", async () => {
    const { fake } = await renderHome(onDuty(), {
      nearby: [makeNearbyCall()],
      extra: {
        'POST /calls/c1/offer': answer({}),
        'POST /mechanics/me/mutes': answer({}),
      },
    });
    // The same element is used through the whole test, which works as long as the card is updated
    // in place and not mounted again after an offer or a mute.
    const card = screen.getByRole('article');
    await userEvent.click(within(card).getByRole('button', { name: 'Quero atender' }));
    await waitFor(() => expect(fake.count('POST /calls/c1/offer')).toBe(1));
    await userEvent.click(within(card).getByRole('button', { name: 'Silenciar este motorista' }));
    await waitFor(() => expect(fake.count('POST /mechanics/me/mutes')).toBe(1));
    // The test supplies no new nearby answer after the mute, yet the label has to change on the
    // card already shown.
    expect(await within(card).findByRole('button', { name: 'Voltar a tocar' })).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Ver detalhes' }));
    expect(await screen.findByRole('heading', { name: 'Detalhes do chamado' })).toBeInTheDocument();
    // Opening the details asks for the driver's reputation once; the request is awaited because it
    // starts with the page.
    await waitFor(() => expect(fake.count('GET /calls/c1/driver-profile')).toBe(1));
  });

  // The delay text needs both conditions, an unverified profile and a restricted night. An
  // approved mechanic gets the plain text even with the restriction on, and so does an unverified
  // one without it. In the last row the 10 comes from delayMin.
  it.each<[string, JsonMap, string]>([
    [
      'a verified mechanic',
      { verification: { status: 'approved' }, night: { restricted: true } },
      'Fique em plantão: o celular toca quando um caminhão parar perto de você.',
    ],
    [
      'no night rule',
      { night: { restricted: false } },
      'Fique em plantão: o celular toca quando um caminhão parar perto de você.',
    ],
    [
      'an unverified mechanic at night',
      { night: { restricted: true, delayMin: 10 } },
      'Como seu perfil ainda não é verificado, cada chamado aparece para você 10 min depois de chegar (os verificados veem na hora). Fique em plantão: o celular toca quando aparecer um.',
    ],
  ])('with no nearby call tells %s what to expect', async (_case, fields, text) => {
    await renderHome(onDuty(fields));
    expect(screen.getByText('Nenhum chamado agora.')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  // Gives the expected prompt title for each profile state, or null for none. With photo and bio
  // done and the verification rejected, the steps card reads "2 de 3" and takes the place of the
  // rejection card. The completeness prompt stops at 70: 69 shows it, 70 does not.
  it.each<[string, JsonMap, string | null]>([
    [
      'all steps done',
      { profileSteps: { photo: true, bio: true }, verification: { status: 'approved' } },
      null,
    ],
    [
      'a rejected verification with steps',
      { profileSteps: { photo: true, bio: true }, verification: { status: 'rejected' } },
      'Primeiros passos • 2 de 3',
    ],
    ['a rejected verification', { verification: { status: 'rejected' } }, 'Verificação recusada'],
    ['no verification yet', { verification: { status: 'none' } }, 'Verifique seu perfil'],
    ['an empty verification', { verification: {}, profileCompleteness: 100 }, null],
    [
      'a pending verification',
      { verification: { status: 'pending' }, profileCompleteness: 100 },
      null,
    ],
    ['69 % complete', { profileCompleteness: 69 }, 'Perfil 69% completo'],
    ['70 % complete', { profileCompleteness: 70 }, null],
  ])('shows one profile prompt for %s', async (_case, fields, title) => {
    await renderHome(statusAnswer(fields));
    const prompts = [
      'Primeiros passos',
      'Verificação recusada',
      'Verifique seu perfil',
      'Perfil 69% completo',
    ];
    // Searches for all four prompts by their beginning and compares the complete texts found, so
    // two prompts at once fail the test just as a wrong one does.
    const found = prompts.flatMap((p) => screen.queryAllByText(new RegExp(`^${p}`)));
    expect(found.map((e) => e.textContent)).toEqual(title ? [title] : []);
  });

  // The specialties chip has three forms: a general label for an empty list, the category's name
  // for one entry, and a count from several, here three.
  it.each<[JsonMap, string[]]>([
    [{ specialties: [] }, ['Especialidades']],
    [{ specialties: ['tire'] }, ['Pneu / Borracharia']],
    [{ specialties: ['tire', 'arla32', 'mechanical'] }, ['3 especialidades']],
    [{ profileCompleteness: 40 }, ['Perfil 40%']],
  ])('chips for %j', async (fields, labels) => {
    await renderHome(statusAnswer(fields));
    for (const label of labels) {
      expect(screen.getByRole('button', { name: label })).toBeInTheDocument();
    }
  });

  // The first row checks the rounding of 4.84 to 4.8 and the singular for one job. The second has
  // a rating but a count of 0, so the card must read "Novo", and three jobs take the plural.
  it.each<[JsonMap, string, string]>([
    [{ rating: 4.84, ratingCount: 12, completed: 1 }, '4.8', 'sua nota (12)'],
    [{ rating: 4.8, ratingCount: 0, completed: 3 }, 'Novo', 'sem avaliações'],
  ])('the duty card reads %j', async (fields, value, label) => {
    await renderHome(statusAnswer(fields));
    expect(screen.getByText(value)).toBeInTheDocument();
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(
      screen.getByText(fields.completed === 1 ? 'atendimento' : 'atendimentos'),
    ).toBeInTheDocument();
  });

  it('shows the dropped duty and goes back on duty from it', async () => {
    // The location notice is stored as accepted, so the tap goes on to the online request without
    // stopping at the dialog.
    const { fake } = await renderHome(statusAnswer({ dutyDroppedAt: '2026-12-26T10:00:00Z' }), {
      prefs: { [DUTY_DISCLOSURE_KEY]: 'true' },
      extra: { 'POST /mechanics/me/online': answer({ access: { isOnline: true } }) },
    });
    expect(screen.getByText('Seu plantão caiu')).toBeInTheDocument();
    // Replaced before the tap because the home takes its duty state from the status answer; with
    // the old answer the card about the dropped duty would come back on a reload.
    fake.answers.set('GET /mechanics/me/status?fg=1', answer(onDuty()));
    await userEvent.click(screen.getByRole('button', { name: 'VOLTAR AO PLANTÃO' }));
    await waitFor(() => expect(screen.queryByText('Seu plantão caiu')).not.toBeInTheDocument());
    expect(screen.getByText('Em plantão')).toBeInTheDocument();
  });

  // Runs both answers to the notice in one test. The dialog appearing again on the second tap
  // shows that declining was not remembered as consent.
  it('asks the location notice on the first switch on; "Agora não" leaves it off', async () => {
    const { fake } = await renderHome(statusAnswer(), {
      extra: { 'POST /mechanics/me/online': answer({ access: { isOnline: true } }) },
    });
    await userEvent.click(dutySwitch());
    const dialog = await screen.findByRole('dialog', { name: 'Localização no plantão' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Agora não' }));
    // Declining must end the attempt before the back end is told anything, and the switch must go
    // back to off.
    expect(fake.count('POST /mechanics/me/online')).toBe(0);
    await waitFor(() => expect(dutySwitch()).not.toBeChecked());

    // From here the status answer says on duty, so the switch can turn on once the notice is
    // accepted and the home has reloaded.
    fake.answers.set('GET /mechanics/me/status?fg=1', answer(onDuty()));
    await userEvent.click(dutySwitch());
    await userEvent.click(await screen.findByRole('button', { name: 'Entendi, continuar' }));
    await waitFor(() => expect(dutySwitch()).toBeChecked());
    expect(fake.preferences.values.get(DUTY_DISCLOSURE_KEY)).toBe('true');
  });

  // The list starts with the chosen offer, which the job announcement covers. The first message
  // therefore belongs to o2, and the reload brings the one for o3, although the answer itself has
  // not changed.
  it('announces offer outcomes one per reload, never the chosen one', async () => {
    const { controller } = await renderHome(statusAnswer(), {
      extra: {
        [OFFERS]: answer({
          pending: null,
          recent: [
            { id: 'o1', status: 'chosen' },
            { id: 'o2', status: 'not_chosen' },
            { id: 'o3', status: 'expired' },
          ],
        }),
      },
    });
    expect(await screen.findByText('O motorista escolheu outro profissional.')).toBeInTheDocument();
    await act(() => controller().refreshMechanicHome());
    expect(await screen.findByText('Sua oferta expirou sem resposta.')).toBeInTheDocument();
  });

  it('opens the rating of the pending review with the driver tags', async () => {
    const review = makeNearbyCall({
      id: 'r1',
      status: 'completed',
      driver: { id: 'd9', name: 'Carlos Souza', hasPhoto: true },
    });
    // There is no active call here, just a finished one awaiting its review, so the home shows the
    // review card and no job page opens.
    await renderHome(statusAnswer(), { active: { active: null, pendingReview: review } });
    expect(screen.getByText('Carlos Souza • Pneu / Borracharia')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'AVALIAR AGORA' }));
    expect(await screen.findByText('RatingScreen')).toBeInTheDocument();
    // objectContaining leaves out the callbacks and other props. The tags are compared as a
    // complete map, so adding or renaming a driver tag needs a change here too.
    expect(ratingScreen).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Avaliar motorista',
        name: 'Carlos Souza',
        subtitle: 'Pneu / Borracharia',
        userId: 'd9',
        hasPhoto: true,
        initialStars: 0,
        tags: {
          educado: 'Educado',
          pagou_certo: 'Pagou certo',
          info_correta: 'Informações corretas',
          local_seguro: 'Local seguro',
        },
      }),
    );
  });

  it('shows the intro until ENTENDI, then never again', async () => {
    // Replaces the setup from beforeEach with one that lacks the seen flag, then installs the
    // foreground service again on top of it.
    installFakeUiPlatform();
    installPlatform({ foregroundService: runner.port });
    await renderHome();
    expect(await screen.findByText('Como funciona para você')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'ENTENDI' }));
    expect(screen.queryByText('Como funciona para você')).not.toBeInTheDocument();

    // A new home on the same phone, later, does not show it again.
    cleanup();
    // Runs on the same platform preferences as the first render, so the flag stored by ENTENDI is
    // what must keep the card away.
    await renderHome();
    // The card's own read of the flag has ended once this later one has.
    await act(() => getBool(platform.preferences, MECH_INTRO_SEEN_KEY));
    // Proves that the home has been drawn, so the missing intro on the next line is not just an
    // empty page.
    expect(screen.getByText('Fora do plantão')).toBeInTheDocument();
    expect(screen.queryByText('Como funciona para você')).not.toBeInTheDocument();
  });

  it('draws the off verified-drivers chip as a switch, not as a label', async () => {
    await renderHome();
    const chip = screen.getByRole('button', { name: 'Só motoristas verificados' });
    expect(chip).toHaveAttribute('aria-pressed', 'false');
    // The data-on attribute exists on chips that act as switches. The verified-drivers chip
    // carries it even when off, while the radius chip, which opens a sheet, has none.
    expect(chip.querySelector('[data-on]')).toHaveAttribute('data-on', 'false');
    expect(
      screen.getByRole('button', { name: 'Raio 50 km' }).querySelector('[data-on]'),
    ).toBeNull();
  });

  // A short tap must not trigger the alarm but explain that the button has to be held.
  it('says how to use the SOS on a tap', async () => {
    await renderHome();
    await userEvent.click(screen.getByRole('button', { name: /SOS de segurança/ }));
    expect(await screen.findByText('Segure o botão SOS para acionar.')).toBeInTheDocument();
  });

  it('changes the radius from its sheet', async () => {
    const { fake } = await renderHome(statusAnswer(), {
      extra: { 'PUT /mechanics/me/radius': answer({}) },
    });
    await userEvent.click(screen.getByRole('button', { name: 'Raio 50 km' }));
    expect(await screen.findByText('até ~2,5 h de estrada')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: /^50 km/ })).toHaveAttribute('aria-checked', 'true');
    // Swapped while the sheet is open, before the choice, so the reload that follows the PUT reads
    // 150. The message and the renamed chip are then both awaited, as they depend on that
    // exchange.
    fake.answers.set('GET /mechanics/me/status?fg=1', answer(statusAnswer({ radiusKm: 150 })));
    await userEvent.click(screen.getByRole('radio', { name: /^150 km/ }));
    expect(await screen.findByText('Raio de atuação: 150 km.')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: 'Raio 150 km' })).toBeInTheDocument();
  });
});
