/*
 * Runs the mechanic's active job page from a button on a small home, with a real controller and
 * navigator over scripted API answers and a fake back port. Each test goes through `renderJob`,
 * which settles the controller before opening the page, so what the page shows follows from the
 * answers given. Tests then act as the mechanic, or swap an answer and refresh to act as the
 * server. The controller, navigator and back port sit in shared variables that each render fills
 * again, so they are only meaningful after `renderJob` has run. The rating page is replaced by a
 * spy that records its props.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { JsonMap } from '../../core/api/api-client';
import { MechanicHomeController } from '../../core/journey/mechanic-home-controller';
import {
  homeAnswers,
  makeMechanicHomeDeps,
  makeNearbyCall,
  statusAnswer,
  deferred,
  type FakeAnswer,
} from '../../core/journey/mechanic-home-fakes';
import { jobCancelledText } from '../../core/journey/active-job-controller';
import { NavigatorProvider, useNavigator, type Navigator } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import type { RatingScreenProps } from '../call/openers';

import { noActiveJobText } from './ActiveJobScreen';
import { openActiveJob } from './MechanicHome';

/**
 * Vitest moves `vi.mock` above the imports, so the spy its factory uses has to be created with
 * `vi.hoisted` to exist by then.
 */
const ratingScreen = vi.hoisted(() => vi.fn());
// The mock applies to the resolved module, so the lazy import behind the rating page's opener gets
// this component too.
vi.mock('../deal/RatingScreen', () => ({
  RatingScreen: (props: RatingScreenProps) => {
    ratingScreen(props);
    return <p>RatingScreen</p>;
  },
}));

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  // The spy outlives each test. Without the clearing, an earlier test's call would satisfy
  // `toHaveBeenCalled`, and `mock.calls[0]` would hold that test's props.
  ratingScreen.mockClear();
});

/**
 * An accepted call that hasn't started, as there is no `startedAt` here. `fields` is spread last,
 * so a given value wins even when it is null: `{ kmMarker: null }` removes the 212. The merge is
 * shallow, so passing `driver` replaces the whole object.
 */
const jobCall = (fields: JsonMap = {}) =>
  makeNearbyCall({
    id: 'j1',
    status: 'accepted',
    plate: 'ABC1D23',
    highway: 'BR-116',
    kmMarker: 212,
    lat: -23.5,
    lng: -46.6,
    travelKm: 8.2,
    travelFee: 41,
    feePerKm: 5,
    driver: { id: 'd1', name: 'Carlos Souza', hasPhoto: false, rating: 4.5, ratingCount: 3 },
    ...fields,
  });

let controller: MechanicHomeController | undefined;
let back: ReturnType<typeof createFakeBackNavigation>;
// The optional call covers a test that fails before any controller has been created.
afterEach(() => controller?.dispose());

let navigator: Navigator;

function Opener({ home }: { home: MechanicHomeController }) {
  // Hands the provider's navigator to the tests, which push pages and read `canPop` from outside
  // any component.
  navigator = useNavigator();
  return <button onClick={() => void openActiveJob(navigator, home)}>abrir</button>;
}

/**
 * `active` is the call the server reports, with null for no job. `extra` is spread after the
 * defaults, so a test can add a route or replace one, such as the events answer that otherwise
 * holds a single `arrived`.
 */
async function renderJob(active: JsonMap | null, extra: Record<string, FakeAnswer> = {}) {
  const fake = makeMechanicHomeDeps({
    answers: {
      ...homeAnswers(statusAnswer({ access: { isOnline: true } }), [], {
        active,
        pendingReview: null,
      }),
      'GET /calls/j1/events': () => ({ events: [{ kind: 'arrived' }] }),
      ...extra,
    },
  });
  controller = new MechanicHomeController(fake.deps);
  // Lets the controller's first loading finish, so the page opens on a settled state.
  await controller.whenIdle();
  back = createFakeBackNavigation();
  renderInApp(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <Opener home={controller} />
    </NavigatorProvider>,
  );
  await userEvent.click(screen.getByText('abrir'));
  // The page's code arrives on its own.
  if (active === null) await screen.findByText(noActiveJobText);
  else await screen.findByRole('heading', { name: 'Atendimento' });
  return { fake, home: controller };
}

describe('ActiveJobScreen', () => {
  it('shows the call, the place line and the client before the start', async () => {
    await renderJob(jobCall({ notes: 'Pneu estourado' }));
    expect(screen.getByRole('heading', { name: 'Atendimento' })).toBeInTheDocument();
    expect(screen.getByText('ABC1D23')).toBeInTheDocument();
    expect(screen.getByText('BR-116 · km 212')).toBeInTheDocument();
    expect(screen.getByText('“Pneu estourado”')).toBeInTheDocument();
    expect(screen.getByText('Carlos Souza')).toBeInTheDocument();
    expect(screen.getByText('Cliente')).toBeInTheDocument();
    expect(screen.getByText('Chegou? Peça o PIN ao motorista')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'INICIAR ATENDIMENTO' })).toBeEnabled();
  });

  it.each<[string, JsonMap, string | null]>([
    ['highway alone without a km', { kmMarker: null }, 'BR-116'],
    ['no place line without a highway', { highway: null }, null],
  ])('place line: %s', async (_name, fields, text) => {
    await renderJob(jobCall(fields));
    // The pattern matches part of a text, so it would also catch a place line that still carried a
    // km. The string in the other branch must match the whole text, so "BR-116 · km 212" would
    // fail there.
    if (text === null) expect(screen.queryByText(/BR-116/)).toBeNull();
    else expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows empty quotes for empty notes', async () => {
    await renderJob(jobCall({ notes: '' }));
    expect(screen.getByText('“”')).toBeInTheDocument();
  });

  it('starts with the typed PIN and sends only digits', async () => {
    const { fake } = await renderJob(jobCall(), { 'POST /calls/j1/start': () => ({}) });
    const field = screen.getByRole('textbox', { name: 'PIN do motorista' });
    // The letter is dropped while typing: "48a21" leaves "4821" in the field.
    await userEvent.type(field, '48a21');
    expect(field).toHaveValue('4821');
    await userEvent.click(screen.getByRole('button', { name: 'INICIAR ATENDIMENTO' }));
    await waitFor(() => expect(fake.count('POST /calls/j1/start')).toBe(1));
    expect(await screen.findByText('PIN confirmado! Atendimento iniciado.')).toBeInTheDocument();
    expect(field).toHaveValue('');
  });

  it('once started shows the steps and completes into the rating page', async () => {
    const { fake } = await renderJob(jobCall({ startedAt: '2026-12-26T12:00:00Z' }), {
      'POST /calls/j1/complete': () => ({}),
    });
    expect(screen.getByText('Atendimento em andamento. PIN conferido.')).toBeInTheDocument();
    expect(await screen.findByText('✔ Cheguei (PIN)')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Saí para buscar peça' })).toBeInTheDocument();
    // `arrived` is the only event so far, so leaving for a part is on offer and coming back isn't
    // yet.
    expect(screen.queryByRole('button', { name: 'VOLTEI' })).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'FINALIZAR ATENDIMENTO' }));
    const dialog = await screen.findByRole('dialog', { name: 'Finalizar atendimento?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'FINALIZAR' }));
    await waitFor(() => expect(ratingScreen).toHaveBeenCalled());
    expect(fake.count('POST /calls/j1/complete')).toBe(1);
    // Looks at the props of the first render. `toMatchObject` ignores further props, such as the
    // `pop` callback the opener adds.
    expect(ratingScreen.mock.calls[0]?.[0]).toMatchObject({
      title: 'Avaliar motorista',
      name: 'Carlos Souza',
      userId: 'd1',
      initialStars: 0,
    });
    expect(screen.queryByRole('heading', { name: 'Atendimento' })).toBeNull();
  });

  it('joins every step so far and offers the next one; an unknown kind reads as it came', async () => {
    await renderJob(jobCall({ startedAt: '2026-12-26T12:00:00Z' }), {
      'GET /calls/j1/events': () => ({
        events: [{ kind: 'arrived' }, { kind: 'left_part' }, { kind: 'returned' }, { kind: 'odd' }],
      }),
    });
    // Compares the raw `textContent` because a plain string query collapses repeated spaces and
    // would miss the triple ones between steps. The tag check keeps a wrapping element with the
    // same text from matching as well.
    const line = await screen.findByText(
      (_, element) =>
        element?.tagName === 'P' &&
        element.textContent === '✔ Cheguei (PIN)   ✔ Fui buscar peça   ✔ Voltei   ✔ odd',
    );
    expect(line).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'VOLTEI' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Saí para buscar peça' })).toBeNull();
  });

  it('asks before returning the call and closes without a message', async () => {
    const { fake } = await renderJob(jobCall(), { 'POST /calls/j1/cancel': () => ({}) });
    await userEvent.click(screen.getByRole('button', { name: 'Devolver chamado à fila' }));
    const dialog = await screen.findByRole('dialog', { name: 'Devolver chamado à fila?' });
    await userEvent.click(within(dialog).getByRole('button', { name: 'Voltar' }));
    expect(fake.count('POST /calls/j1/cancel')).toBe(0);
    // The first dialog must be gone before the button is pressed again, or the next lookup could
    // find the closing one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await userEvent.click(screen.getByRole('button', { name: 'Devolver chamado à fila' }));
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: 'Devolver chamado à fila?' })).getByRole(
        'button',
        { name: 'Devolver' },
      ),
    );
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Atendimento' })).toBeNull());
    expect(fake.count('POST /calls/j1/cancel')).toBe(1);
  });

  it('says there is no job when opened without one', async () => {
    await renderJob(null);
    expect(screen.getByText(noActiveJobText)).toBeInTheDocument();
  });

  it('closes to the home with the reason when the driver cancels while it is open', async () => {
    const { fake, home } = await renderJob(jobCall());
    // From here the server reports no active call although the mechanic ended nothing, which the
    // page has to present as the driver's cancellation.
    fake.answers.set('GET /calls/active', () => ({ active: null, pendingReview: null }));
    await act(() => home.refreshMechanicHome());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Atendimento' })).toBeNull());
    expect(screen.queryByText(noActiveJobText)).toBeNull();
    expect(await screen.findByText(jobCancelledText)).toBeInTheDocument();
    expect(screen.getByText('abrir')).toBeVisible();
    // The one history entry pushed for the job page was also taken back, so the home is left with
    // no surplus entry.
    expect(back.state).toEqual({ pushed: 1, popped: 1 });
  });

  describe('while another page is open over it', () => {
    /** Starts the ending, opens a page over the job page, then lets the request answer. */
    async function endUnderAnotherPage(
      path: string,
      button: string,
      dialogName: string,
      confirm: string,
      afterwards: JsonMap,
    ) {
      // Keeps the ending request pending until the test resolves it, leaving time to open another
      // page in between.
      const request = deferred();
      const { fake } = await renderJob(jobCall({ startedAt: '2026-12-26T12:00:00Z' }), {
        [path]: request.answer,
      });
      await userEvent.click(screen.getByRole('button', { name: button }));
      const dialog = await screen.findByRole('dialog', { name: dialogName });
      await userEvent.click(within(dialog).getByRole('button', { name: confirm }));
      // The request must be on its way before the other page opens, so that its answer arrives
      // while the job page is covered.
      await waitFor(() => expect(fake.count(path)).toBe(1));
      act(() => void navigator.push(<p>chat page</p>));
      // Set before the request resolves, so a reload set off by the ending already finds the call
      // gone.
      fake.answers.set('GET /calls/active', () => afterwards);
      await act(async () => request.resolve({}));
    }

    it('completes into the rating page in the job page’s place', async () => {
      await endUnderAnotherPage(
        'POST /calls/j1/complete',
        'FINALIZAR ATENDIMENTO',
        'Finalizar atendimento?',
        'FINALIZAR',
        { active: null, pendingReview: null },
      );
      await waitFor(() => expect(ratingScreen).toHaveBeenCalled());
      expect(screen.queryByRole('heading', { name: 'Atendimento' })).toBeNull();
      // The call also vanishes from the server here, but through the mechanic's own action, so it
      // must not be announced as a cancellation.
      expect(screen.queryByText(jobCancelledText)).toBeNull();
      // The two entries are the job page and the chat page. Putting the rating in the job page's
      // place neither adds nor removes one.
      expect(back.state).toEqual({ pushed: 2, popped: 0 });

      // back from the page on top lands on the rating, then on the home
      act(() => void back.back());
      await waitFor(() => expect(screen.queryByText('chat page')).toBeNull());
      expect(screen.getByText('RatingScreen')).toBeInTheDocument();
      act(() => void back.back());
      await waitFor(() => expect(screen.queryByText('RatingScreen')).toBeNull());
      // Two steps back reach the home, which shows that no job page was left beneath the rating.
      expect(navigator.canPop()).toBe(false);
    });

    it('returns the call and closes the job page’s own entry', async () => {
      await endUnderAnotherPage(
        'POST /calls/j1/cancel',
        'Devolver chamado à fila',
        'Devolver chamado à fila?',
        'Devolver',
        { active: null, pendingReview: null },
      );
      await waitFor(() =>
        expect(screen.queryByRole('heading', { name: 'Atendimento' })).toBeNull(),
      );
      // Closing has to remove the job page's own entry and not whichever page is on top, so the
      // chat stays open.
      expect(screen.getByText('chat page')).toBeInTheDocument();
      expect(screen.queryByText(jobCancelledText)).toBeNull();
      act(() => void back.back());
      await waitFor(() => expect(screen.queryByText('chat page')).toBeNull());
      // One step back is enough this time, as nothing took the job page's place.
      expect(navigator.canPop()).toBe(false);
    });
  });
});
