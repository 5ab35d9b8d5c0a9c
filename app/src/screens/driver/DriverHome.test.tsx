/*
 * Exercises the driver's home page as a whole, with a real controller running on fake
 * dependencies. Each test gives `renderHome` a table of answers keyed by method and path, lets the
 * first load settle, and then checks what is on screen, which requests went out or which props a
 * replaced child received. The setup before each test also provides a canvas context that records
 * fills and a resize observer that reports a fixed width, since jsdom has neither drawing nor
 * layout. Module-level records and the theme are shared between tests, so they are reset each
 * time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import type { JsonMap } from '../../core/api/api-client';
import { DriverHomeController } from '../../core/journey/driver-home-controller';
import { PENDING_CALL_REQUEST_KEY } from '../../core/journey/pending-call-request';
import {
  answer,
  deferred,
  makeCall,
  makeDriverHomeDeps,
  noAnswer,
  refusal,
  type FakeAnswer,
} from '../../core/journey/driver-home-fakes';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';
import type { RatingScreenProps } from '../call/openers';

import { DriverHomePage } from './DriverHomePage';

// The header, the shortcut bar and the form have their own tests; here they only show where they are.
vi.mock('../home/HomeHeader', () => ({
  // Renders the subtitle it receives, so tests can read the text the page chose for the greeting.
  HomeHeader: ({ subtitle }: { subtitle: React.ReactNode }) => (
    <header data-testid="header">{subtitle}</header>
  ),
}));
vi.mock('../home/ShortcutBar', () => ({
  // Turns the role flag into text, which makes the page's choice of shortcuts readable.
  ShortcutBar: ({ isMechanic }: { isMechanic: boolean }) => (
    <nav data-testid="shortcuts">{isMechanic ? 'mechanic' : 'driver'}</nav>
  ),
}));
/**
 * Vitest moves `vi.mock` calls above the imports, so a spy used by a factory has to be created
 * with `vi.hoisted` to exist in time.
 */
const newCallScreen = vi.hoisted(() => vi.fn());
vi.mock('./NewCallScreen', () => ({
  // Records the props of each render and offers one button that calls `pop`, which is how a test
  // closes the form.
  NewCallScreen: (props: { category?: string; previousCall?: JsonMap; pop: () => void }) => {
    newCallScreen(props);
    return (
      <button type="button" onClick={() => props.pop()}>
        fechar formulário
      </button>
    );
  },
}));
const ratingScreen = vi.hoisted(() => vi.fn());
vi.mock('../deal/RatingScreen', () => ({
  // Only the props matter here: tests read them from the spy and call `onSubmit` themselves.
  RatingScreen: (props: RatingScreenProps) => {
    ratingScreen(props);
    return <p>RatingScreen</p>;
  },
}));

/**
 * The keys combine method and path. The same string registers an answer and later counts the
 * requests made to it.
 */
const ACTIVE = 'GET /calls/active';
const VERIFICATION = 'GET /users/me/verification';
/**
 * Seeds the preferences with a request that was stored but not yet sent, so the page starts with
 * one waiting.
 */
const saved = { [PENDING_CALL_REQUEST_KEY]: JSON.stringify({ clientRequestId: 'r1' }) };

/** Every canvas call of the hero drawing, as [name, fillStyle at the time]. */
const canvasFills: string[] = [];

// `themeMode` and the arrays and spies above outlive a test, so a dark theme or an old fill would
// otherwise leak into the next one.
beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
  canvasFills.length = 0;
  newCallScreen.mockClear();
  ratingScreen.mockClear();
  const ctx = new Proxy(
    {},
    {
      // Properties that were set are read back as they are. `fillRect` records the fill colour in
      // force at that moment, and any other name yields a function that does nothing, so the
      // painter can call the whole canvas API.
      get: (target: Record<string, unknown>, key: string) =>
        key in target
          ? target[key]
          : key === 'fillRect'
            ? () => canvasFills.push(String(target.fillStyle))
            : () => undefined,
      // A proxy's `set` trap has to return true, or the assignment throws in strict mode.
      set: (target: Record<string, unknown>, key: string, value: unknown) => {
        target[key] = value;
        return true;
      },
    },
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  // jsdom lays nothing out: the hero's box reports a phone's width.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: ResizeObserverCallback) {}
      /**
       * Reports at once from inside `observe`, so the hero has its width of 358 while its layout
       * effect is still running. Without it the width would stay at jsdom's 0 and nothing would be
       * painted.
       */
      observe() {
        this.callback(
          [{ contentRect: { width: 358 } } as ResizeObserverEntry],
          this as unknown as ResizeObserver,
        );
      }
      disconnect() {}
      unobserve() {}
    },
  );
});
// Puts back the canvas prototype's `getContext` and the global `ResizeObserver`, which both reach
// beyond this page.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Renders the page and waits until the controller is idle, so a test starts after the first load.
 * The controller is caught as the page creates it, because the page owns its lifetime. Page
 * transitions take no time here.
 */
async function renderHome(options: Parameters<typeof makeDriverHomeDeps>[0]) {
  const fake = makeDriverHomeDeps(options);
  let controller: DriverHomeController | undefined;
  const createController = () => (controller = new DriverHomeController(fake.deps));
  const view = renderInApp(
    <NavigatorProvider back={createFakeBackNavigation().port} transitionMs={0}>
      <DriverHomePage createController={createController} />
    </NavigatorProvider>,
  );
  await act(async () => controller?.whenIdle());
  // Handed out as a function that reads the variable when called; the assignment happens during
  // rendering, not before it.
  return { fake, view, controller: () => controller! };
}

/**
 * These are functions so that each call searches the current screen, and they use `queryBy…`
 * because absence has to give null instead of throwing.
 */
const hero = () => screen.queryByRole('button', { name: 'PEDIR SOCORRO' });
const categoriesTitle = () => screen.queryByText('Qual é o problema?');
const trust = () => screen.queryByText('PIN na chegada');
const noResponse = () => screen.queryByText('Ninguém respondeu ao seu pedido');
const offlineBanner = () => screen.queryByText('Sem conexão. Mostrando o último estado conhecido.');
const savedBanner = () =>
  screen.queryByText('Pedido salvo! Será enviado automaticamente assim que o sinal voltar.');
const verificationNote = () => screen.queryByText('Sua verificação está em análise.');

describe('DriverHome items', () => {
  it('shows the idle home: hero, categories in order, trust badges and the shortcut bar', async () => {
    await renderHome({ answers: { [ACTIVE]: answer({}) } });
    expect(hero()).toBeInTheDocument();
    const tiles = ['Pneu', 'Mecânica', 'Elétrica', 'ARLA 32'].map((name) =>
      screen.getByRole('button', { name: new RegExp(name) }),
    );
    for (let i = 1; i < tiles.length; i++) {
      // The exact comparison also rules out nesting: a tile inside the previous one would give 4 +
      // 16 = 20 instead of 4.
      expect(tiles[i - 1]!.compareDocumentPosition(tiles[i]!)).toBe(
        Node.DOCUMENT_POSITION_FOLLOWING,
      );
    }
    expect(trust()).toBeInTheDocument();
    expect(screen.getByTestId('header')).toHaveTextContent('Socorro na estrada, 24 horas');
    expect(screen.getByTestId('shortcuts')).toHaveTextContent('driver');
  });

  // The send gets no answer, so the saved request keeps waiting. An expired call is supplied on
  // purpose: without it the no-response card would be missing anyway and its check would prove
  // nothing.
  it('hides the hero, the categories and the no-response card while a saved request waits', async () => {
    await renderHome({
      prefs: saved,
      answers: {
        'POST /calls': noAnswer,
        [ACTIVE]: answer({ lastExpired: makeCall({ id: 'c5' }) }),
      },
    });
    expect(savedBanner()).toBeInTheDocument();
    expect(hero()).not.toBeInTheDocument();
    expect(categoriesTitle()).not.toBeInTheDocument();
    expect(trust()).not.toBeInTheDocument();
    expect(noResponse()).not.toBeInTheDocument();
  });

  // All three kinds of call arrive in one answer, which shows the precedence: the open call
  // displaces the hero and the no-response card, while the pending review still appears. The card
  // uses the first name only, so "João Pedro" becomes "Avalie João".
  it('shows the call panel instead of the hero while a call is going, and the rating card below', async () => {
    await renderHome({
      answers: {
        [ACTIVE]: answer({
          active: makeCall({ id: 'c1', status: 'open' }),
          pendingReview: makeCall({ id: 'c0', mechanic: { id: 'm1', name: 'João Pedro' } }),
          lastExpired: makeCall({ id: 'c5' }),
        }),
        'GET /calls/c1/offers': answer({ offers: [] }),
      },
    });
    expect(screen.getByText('Procurando profissionais')).toBeInTheDocument();
    expect(hero()).not.toBeInTheDocument();
    expect(categoriesTitle()).not.toBeInTheDocument();
    expect(trust()).not.toBeInTheDocument();
    expect(noResponse()).not.toBeInTheDocument();
    expect(screen.getByText('Avalie João')).toBeInTheDocument();
  });

  // Leaving both requests unanswered brings up both banners together, and the position check then
  // settles their order.
  it('shows the offline banner above the saved-request banner', async () => {
    await renderHome({ prefs: saved, answers: { 'POST /calls': noAnswer, [ACTIVE]: noAnswer } });
    const offline = offlineBanner()!;
    const waiting = savedBanner()!;
    expect(offline.compareDocumentPosition(waiting)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  // The note needs both conditions, an idle driver and a pending status. The last row keeps the
  // status pending and changes only the call, so it isolates the first condition.
  it.each<[string, JsonMap, string, boolean]>([
    ['idle and pending', {}, 'pending', true],
    ['idle and approved', {}, 'approved', false],
    ['idle and refused', {}, 'rejected', false],
    ['on a call and pending', { active: makeCall({ status: 'accepted' }) }, 'pending', false],
  ])('verification note when %s: %s', async (_name, active, status, shown) => {
    await renderHome({
      answers: {
        [ACTIVE]: answer(active),
        [VERIFICATION]: answer({ status }),
        'GET /calls/c1/events': answer({ events: [] }),
        'GET /calls/c1/quotes': answer({ quotes: [] }),
      },
    });
    expect(Boolean(verificationNote())).toBe(shown);
  });

  // Unlike the verification note, this subtitle must also show during a call, hence the two rows.
  it.each<[string, JsonMap]>([
    ['idle', {}],
    ['on a call', { active: makeCall({ status: 'accepted', mechanic: { name: 'Ana' } }) }],
  ])('says "Perfil verificado" under the greeting once approved, %s', async (_name, active) => {
    await renderHome({
      answers: {
        [ACTIVE]: answer(active),
        [VERIFICATION]: answer({ status: 'approved' }),
        'GET /calls/c1/events': answer({ events: [] }),
        'GET /calls/c1/quotes': answer({ quotes: [] }),
      },
    });
    expect(screen.getByTestId('header')).toHaveTextContent('Perfil verificado');
  });
});

describe('DriverHome actions', () => {
  it('shows a refused saved request in red until the driver taps it', async () => {
    // The 409 and its code must come out as a readable sentence within the banner. The banner is
    // found as a button because tapping it is what dismisses it.
    await renderHome({
      prefs: saved,
      answers: { 'POST /calls': refusal(409, 'active_call_exists'), [ACTIVE]: answer({}) },
    });
    const banner = screen.getByRole('button', {
      name: 'Não foi possível enviar o pedido salvo: Você já tem um chamado em andamento.',
    });
    await userEvent.click(banner);
    expect(screen.queryByText(/Não foi possível enviar o pedido salvo/)).not.toBeInTheDocument();
  });

  it('hides the no-response card at once on "Agora não"', async () => {
    const { fake } = await renderHome({
      answers: { [ACTIVE]: answer({ lastExpired: makeCall({ id: 'c5' }) }) },
    });
    expect(noResponse()).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Agora não' }));
    expect(noResponse()).not.toBeInTheDocument();
    // The dismissal is stored as the id of the expired call, here `c5`, not as a plain flag.
    expect(fake.preferences.values.get('expired_call_dismissed')).toBe('c5');
  });

  // Each row gives a button, a label for the test name and the props the form must receive. The
  // expired call is in the answer for all rows, because "PEDIR DE NOVO" needs it.
  it.each<[string, string, JsonMap]>([
    ['PEDIR SOCORRO', 'no category', {}],
    ['Elétrica', 'its category', { category: 'electrical_injection' }],
    ['PEDIR DE NOVO', 'the expired call', { previousCall: expect.objectContaining({ id: 'c5' }) }],
  ])('"%s" opens the form with %s and reloads when it closes', async (button, _name, props) => {
    const { fake, controller } = await renderHome({
      answers: { [ACTIVE]: answer({ lastExpired: makeCall({ id: 'c5' }) }) },
    });
    await userEvent.click(screen.getByRole('button', { name: new RegExp(button) }));
    const close = await screen.findByRole('button', { name: 'fechar formulário' });
    expect(newCallScreen).toHaveBeenLastCalledWith(expect.objectContaining(props));
    // Counted while the form is still open, so only requests caused by closing it make the
    // difference.
    const before = fake.count(ACTIVE);
    await userEvent.click(close);
    await waitFor(() => expect(fake.count(ACTIVE)).toBe(before + 1));
    // The wait above would already pass at the first extra request. Letting the controller settle
    // and counting again shows that closing causes one reload and not two.
    await act(() => controller().whenIdle());
    expect(fake.count(ACTIVE)).toBe(before + 1);
  });

  // The number is the initial rating: 0 when the card itself is tapped, or the position of the
  // tapped star.
  it.each<[string, number]>([
    ['the card', 0],
    ['the 4th star', 4],
  ])(
    'tapping %s opens the rating page with %i stars, whose submit posts the review',
    async (target, stars) => {
      const { fake } = await renderHome({
        answers: {
          [ACTIVE]: answer({
            pendingReview: makeCall({
              id: 'c0',
              category: 'tire',
              mechanic: { id: 'm1', name: 'João Pedro', hasPhoto: true },
            }),
          }),
          'POST /calls/c0/review': answer({}),
        },
      });
      const card = screen.getByText('Avalie João');
      await userEvent.click(
        target === 'the card' ? card : screen.getByRole('button', { name: '4 estrelas' }),
      );
      await screen.findByText('RatingScreen');
      // The last render's props are the contract with the rating page: texts, tags and user are
      // checked on them, and the submit below is called through them.
      const props = ratingScreen.mock.lastCall![0] as RatingScreenProps;
      expect(props).toMatchObject({
        title: 'Avaliar profissional',
        name: 'João Pedro',
        subtitle: 'Pneu / Borracharia',
        userId: 'm1',
        hasPhoto: true,
        initialStars: stars,
        tags: {
          pontual: 'Pontual',
          preco_justo: 'Preço justo',
          resolveu: 'Resolveu na hora',
          educado: 'Educado',
        },
      });
      // The second argument is a single space, and the posted body is expected to carry only the
      // rating and the tags, so blank text is not sent.
      await act(() => props.onSubmit(5, ' ', ['resolveu']));
      expect(fake.requests.find((r) => r.path === '/calls/c0/review')?.body).toEqual({
        rating: 5,
        tags: ['resolveu'],
      });
    },
  );
});

describe('DriverHome pull to refresh', () => {
  // Moves 200 pixels down, from 100 to 300, which is enough to trigger a reload; the short pull
  // further below moves only 50.
  const pullWithTouch = (list: Element) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  // Each event gets its own `act`, so whatever the press changes in the page is applied before the
  // move and the release arrive.
  const pullWithMouse = (list: Element) => {
    act(() => void fireEvent.mouseDown(list, { button: 0, clientY: 100 }));
    // Released outside the list: the drag is followed on the window.
    act(() => void fireEvent.mouseMove(window, { clientY: 300 }));
    act(() => void fireEvent.mouseUp(window, { clientY: 300 }));
  };

  it.each<[string, (list: Element) => void]>([
    ['a touch drag', pullWithTouch],
    ['a mouse drag', pullWithMouse],
  ])('reloads on %s and keeps the spinner until the reload ends', async (_name, pull) => {
    const { fake } = await renderHome({ answers: { [ACTIVE]: answer({}) } });
    // Replaces the answer only after the first load, so the pull's request stays open until the
    // test resolves it. That makes the time in between observable.
    const reload = deferred();
    fake.answers.set(ACTIVE, reload.answer);
    pull(screen.getByRole('main'));
    expect(await screen.findByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
    // The reload has gone out and waits for its answer.
    await waitFor(() => expect(fake.count(ACTIVE)).toBe(2));
    expect(screen.getByRole('progressbar', { name: 'Atualizando' })).toBeInTheDocument();
    act(() => reload.resolve({}));
    // The spinner may go only after the answer has arrived. The count of 2 is the first load plus
    // one reload, so the pull did not ask twice.
    await waitFor(() =>
      expect(screen.queryByRole('progressbar', { name: 'Atualizando' })).not.toBeInTheDocument(),
    );
    expect(fake.count(ACTIVE)).toBe(2);
  });

  it('does not let a mouse pull that starts on a button press it', async () => {
    await renderHome({ answers: { [ACTIVE]: answer({}) } });
    const button = hero()!;
    act(() => void fireEvent.mouseDown(button, { button: 0, clientY: 100 }));
    act(() => void fireEvent.mouseMove(window, { clientY: 300 }));
    act(() => void fireEvent.mouseUp(window, { clientY: 300 }));
    // A browser sends a click after press and release on the same button, but simulated mouse
    // events do not produce one, so it is fired by hand.
    fireEvent.click(button);
    // The form's module has arrived: a page the click had opened would show by now.
    await act(async () => void (await import('./NewCallScreen')));
    expect(newCallScreen).not.toHaveBeenCalled();
  });

  // The touch ends after 50 pixels. Waiting for the controller to be idle gives an unwanted reload
  // time to show up, and the count must still be the 1 of the first load.
  it('does not reload on a short pull', async () => {
    const { fake, controller } = await renderHome({ answers: { [ACTIVE]: answer({}) } });
    const list = screen.getByRole('main');
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list, { touches: [] });
    await act(() => controller().whenIdle());
    expect(fake.count(ACTIVE)).toBe(1);
  });
});

describe('DriverHeroCard', () => {
  // Comparing the whole list shows one fill per painting: one light entry at first, then one dark
  // entry after the flip. The width stays at 358, so it is the theme change alone that leads to
  // the second painting.
  it('repaints the road in the other colours when the theme flips', async () => {
    await renderHome({ answers: { [ACTIVE]: answer({}) } });
    await waitFor(() => expect(canvasFills).toEqual(['#EDF0F3']));
    act(() => themeMode.set('dark'));
    await waitFor(() => expect(canvasFills).toEqual(['#EDF0F3', '#14171C']));
    expect(
      within(screen.getByRole('region', { name: 'Precisa de socorro?' })).getByText(
        'Local só para quem você aprovar',
      ),
    ).toBeInTheDocument();
  });
});

describe('DriverHomePage', () => {
  // Unmounting is the only trigger here. The controller was captured outside the page, so it can
  // still be asked afterwards whether it was disposed of, and its timer must have stopped too.
  it('disposes of its controller when it goes away', async () => {
    const { fake, view, controller } = await renderHome({
      answers: { [ACTIVE]: answer({}) } as Record<string, FakeAnswer>,
    });
    view.unmount();
    expect(controller().isDisposed).toBe(true);
    expect(fake.timer.stopped).toBe(true);
  });
});
