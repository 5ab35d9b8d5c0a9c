/*
 * Renders the home header and the shortcut bar together under the app's providers and checks what
 * a user sees and reaches by tapping. The platform ports, the session's answers and the network
 * are fakes, while the API client and the unread store are the real ones. Before each test the
 * module variables are reset and the fakes installed; a test then fills `unreadAnswers`, calls
 * `renderHome`, and goes on through the bar, the sheet or the account menu. The answers have to be
 * set before rendering, because the bar asks for the count as soon as it mounts.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient, type JsonMap } from '../../core/api/api-client';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { AuthProvider } from '../../core/session/auth-context';
import { createAuthState, type SessionUser } from '../../core/session/auth-state';
import { makeAuthDeps, user } from '../../core/session/auth-fakes';
import { privacyUrl } from '../../core/site';
import { SupportUnread } from '../../core/support/support-unread';
import { installPlatform } from '../../platform';
import { createFakeHaptics } from '../../platform/haptics/fake';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeDeviceChannel } from '../../platform/device/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { createFakeUrlLauncher } from '../../platform/url-launcher/fake';
import { openDemandAlerts } from '../mechanic/AlertSoundSheet';
import { SnackHost } from '../../ui/snack';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import { HomeHeader, userFirstName } from './HomeHeader';
import { ShortcutBar } from './ShortcutBar';

// Vitest hoists this above the imports, and it covers dynamic imports too, so the bar's lazily
// loaded module is this mock.
vi.mock('../mechanic/AlertSoundSheet', () => ({ openDemandAlerts: vi.fn() }));

/**
 * 'no answer' means a fetch that rejects, as opposed to an answer with an error status.
 */
type UnreadAnswer = { status: number; body: unknown } | 'no answer';

/**
 * Answers in the order they are given; the last one stays and serves any further request.
 */
let unreadAnswers: UnreadAnswer[];
let unreadRequests: number;
/** The bars' support counts, as the calls to `show` they made. */
let unreadShows: { mock: { contexts: unknown[] } };
/**
 * The app gets each fake's `port`; the fake itself stays here so that a test can read what was
 * stored, opened or felt.
 */
let preferences: ReturnType<typeof createFakePreferences>;
let launcher: ReturnType<typeof createFakeUrlLauncher>;
let haptics: ReturnType<typeof createFakeHaptics>;

// The mocked opener is one function for the whole file, so its calls are cleared here for
// `toHaveBeenCalledTimes(1)` to count a single test.
beforeEach(() => {
  vi.mocked(openDemandAlerts).mockClear();
  preferences = createFakePreferences();
  launcher = createFakeUrlLauncher();
  haptics = createFakeHaptics();
  installPlatform({
    preferences: preferences.port,
    urlLauncher: launcher.port,
    haptics: haptics.port,
  });
  // An empty list makes the count request fail like a lost connection, which is what tests that
  // don't care about the badge get.
  unreadAnswers = [];
  unreadRequests = 0;
  // The spy still runs the real `show`. It records each call's `this`, which is how `unreadLoaded`
  // reaches the stores the bars keep to themselves.
  unreadShows = vi.spyOn(SupportUnread.prototype, 'show');
  // The support count goes through the app's real client; only the network is fake.
  installApiClient(
    new ApiClient({
      baseUrl: 'http://api.test',
      storage: () => createFakeSecureStorage({ jwt: 's1' }).port,
      device: () => createFakeDeviceChannel().port,
      fetch: async (input) => {
        // The support chat's own load fails quietly here; only the count is answered.
        if (!String(input).endsWith('/users/me/support/unread')) throw new TypeError('unexpected');
        // Counted before the answer is chosen, so a failed request counts as well.
        unreadRequests += 1;
        // With the answers 3, failure, 1, the first two requests take theirs off the list; the
        // third finds one left and gets 1 without removing it, and so does any later one.
        const answer = unreadAnswers.length > 1 ? unreadAnswers.shift()! : unreadAnswers[0];
        // The same kind of error a real `fetch` rejects with when the network fails.
        if (!answer || answer === 'no answer') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      },
    }),
  );
});

// Removes the client and puts the real `show` back, so nothing of one test's setup reaches the
// next.
afterEach(() => {
  installApiClient(undefined);
  vi.restoreAllMocks();
});

const ok = (body: JsonMap) => ({ status: 200, body });

function Home({ mechanic }: { mechanic: boolean }) {
  return (
    <>
      <HomeHeader subtitle="Perfil ainda não verificado" />
      <ShortcutBar isMechanic={mechanic} />
    </>
  );
}

/**
 * Mounts the home and returns once the session and the first count have settled, so later
 * assertions don't race with them. The name is `unknown` because the header must cope with
 * whatever the server sends; null falls back to the default here, and the `userFirstName` cases
 * cover it.
 */
async function renderHome(options: { mechanic?: boolean; name?: unknown } = {}) {
  const fake = makeAuthDeps({
    jwt: 's1',
    answers: {
      'GET /auth/me': () => ({ user: user({ name: options.name ?? 'Ana Maria Souza' }) }),
    },
  });
  const auth = createAuthState(fake.deps);
  const back = createFakeBackNavigation();
  render(
    <AuthProvider auth={auth}>
      <AppThemeProvider>
        <SnackHost>
          <NavigatorProvider back={back.port} transitionMs={0}>
            <Home mechanic={options.mechanic ?? false} />
          </NavigatorProvider>
        </SnackHost>
      </AppThemeProvider>
    </AuthProvider>,
  );
  await waitFor(() => expect(auth.loading).toBe(false));
  await unreadLoaded();
  return { auth, fake, back };
}

const bar = () => screen.getByRole('navigation', { name: 'Atalhos' });
const tileLabels = (container: HTMLElement) =>
  within(container)
    .getAllByTestId('tile-label')
    .map((label) => label.textContent);

/**
 * The button and the sheet share the name "Mais"; the roles button and group tell them apart.
 */
async function openSheet() {
  await userEvent.click(within(bar()).getByRole('button', { name: 'Mais' }));
  return screen.findByRole('group', { name: 'Mais' });
}

/** Every load of the support count the bars started has ended. */
async function unreadLoaded() {
  const bars = unreadShows.mock.contexts as SupportUnread[];
  // `act` lets React apply the updates that the finished loads cause before the test looks at the
  // screen.
  await act(async () => void (await Promise.all(bars.map((unread) => unread.whenIdle()))));
}

describe('userFirstName', () => {
  // Any run of blanks separates words, tabs and line breaks included, and a value that is not text
  // is turned into text: 42 gives '42'.
  it.each<[string, SessionUser | undefined, string]>([
    ['no user', undefined, ''],
    ['no name', user({ name: undefined }), ''],
    ['a null name', user({ name: null }), ''],
    ['an empty name', user({ name: '' }), ''],
    ['a name of blanks', user({ name: ' \t ' }), ''],
    ['three words', user({ name: 'Ana Maria Souza' }), 'Ana'],
    ['blanks around and between', user({ name: '  João \n  Pedro ' }), 'João'],
    ['one word', user({ name: 'Zé' }), 'Zé'],
    ['a number', user({ name: 42 }), '42'],
  ])('gives the first word for %s', (_case, who, first) => {
    expect(userFirstName(who)).toBe(first);
  });
});

describe('HomeHeader', () => {
  // A name of blanks has no first word, so the greeting drops the comma and the name.
  it.each([
    ['Ana Maria Souza', 'Olá, Ana'],
    ['   ', 'Olá!'],
  ])('greets %j with %j, above the subtitle', async (name, greeting) => {
    await renderHome({ name });
    expect(await screen.findByRole('heading', { name: greeting })).toBeInTheDocument();
    expect(screen.getByText('Perfil ainda não verificado')).toBeInTheDocument();
  });

  it('shows a new name at once', async () => {
    const { auth, fake } = await renderHome();
    await screen.findByRole('heading', { name: 'Olá, Ana' });
    fake.answers.set('GET /auth/me', () => ({ user: user({ name: 'Bruno Lima' }) }));
    // No waiting query follows: the heading must have changed by the time the refresh has ended.
    await act(() => auth.refreshCurrentUser());
    expect(screen.getByRole('heading', { name: 'Olá, Bruno' })).toBeInTheDocument();
  });

  it('signs out from the account button\'s "Sair"', async () => {
    const { auth } = await renderHome();
    await screen.findByRole('heading', { name: 'Olá, Ana' });
    await userEvent.click(screen.getByRole('button', { name: 'Conta' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    await waitFor(() => expect(auth.user).toBeUndefined());
  });
});

describe('ShortcutBar', () => {
  it.each([
    [false, ['Histórico', 'Suporte', 'Verificar', 'Mais']],
    [true, ['Meu perfil', 'Histórico', 'Suporte', 'Mais']],
  ])('shows for a mechanic (%s) the tiles %j', async (mechanic, labels) => {
    await renderHome({ mechanic });
    expect(tileLabels(bar())).toEqual(labels);
  });

  it.each([
    [
      false,
      [
        'Minha foto',
        'Verificar',
        'Histórico',
        'Suporte',
        'Como funciona',
        'Feedback',
        'Digital',
        'Bloqueados',
        'Termos',
      ],
    ],
    [
      true,
      [
        'Meu perfil',
        'Verificar',
        'Histórico',
        'Suporte',
        'Como funciona',
        'Feedback',
        'Som dos avisos',
        'Digital',
        'Bloqueados',
        'Termos',
      ],
    ],
  ])('offers in the sheet, for a mechanic (%s), the tiles %j', async (mechanic, labels) => {
    await renderHome({ mechanic });
    expect(tileLabels(await openSheet())).toEqual(labels);
  });

  // A null badge means that no badge element is drawn, as for 0 or a missing count. A fraction is
  // cut, not rounded: 2.9 shows 2.
  it.each<[string, UnreadAnswer, string | null]>([
    ['0', ok({ unread: 0 }), null],
    ['3', ok({ unread: 3 }), '3'],
    ['2.9', ok({ unread: 2.9 }), '2'],
    ['a missing count', ok({}), null],
    ['a null count', ok({ unread: null }), null],
  ])('reads an unread count of %s', async (_case, answer, badge) => {
    unreadAnswers = [answer];
    await renderHome();
    await waitFor(() => expect(unreadRequests).toBe(1));
    await unreadLoaded();
    // The pattern fixes just the start of the name, so the button is found whether or not
    // something follows the label.
    const support = within(bar()).getByRole('button', { name: /^Suporte/ });
    expect(within(support).queryByTestId('tile-badge')?.textContent ?? null).toBe(badge);

    // The sheet must show the same count as the row, although it takes it from a snapshot and not
    // from a subscription.
    const sheet = await openSheet();
    const inSheet = within(sheet).getByRole('button', { name: /^Suporte/ });
    expect(within(inSheet).queryByTestId('tile-badge')?.textContent ?? null).toBe(badge);
  });

  it.each<[string, UnreadAnswer]>([
    ['no answer', 'no answer'],
    ['an error answer', { status: 500, body: { error: 'internal' } }],
    ['a count that is not a number', ok({ unread: '5' })],
  ])(
    'keeps the last count after %s; closing the support page reloads it',
    async (_case, failure) => {
      // The first load gives 3, closing the chat once meets the failure, and closing it a second
      // time gives 1.
      unreadAnswers = [ok({ unread: 3 }), failure, ok({ unread: 1 })];
      const { back } = await renderHome();
      const badge = () =>
        within(within(bar()).getByRole('button', { name: /^Suporte/ })).queryByTestId('tile-badge');
      await waitFor(() => expect(badge()).toHaveTextContent('3'));

      const visitSupport = async () => {
        await userEvent.click(within(bar()).getByRole('button', { name: /^Suporte/ }));
        const chat = { name: 'Suporte Pistavo' };
        expect(await screen.findByRole('heading', chat)).toBeInTheDocument();
        act(() => void back.back());
        await waitFor(() => expect(screen.queryByRole('heading', chat)).not.toBeInTheDocument());
      };
      await visitSupport();
      // Waits for the second request to have started before waiting for it to end. Otherwise the
      // stores could still be idle, and the old 3 would pass without the failure having happened.
      await waitFor(() => expect(unreadRequests).toBe(2));
      await unreadLoaded();
      expect(badge()).toHaveTextContent('3');

      // Shows that a failed load does not stop the next one.
      await visitSupport();
      await waitFor(() => expect(badge()).toHaveTextContent('1'));
    },
  );

  // Here the header opens the chat and the bar takes no part in it, so the reload can't hang on
  // the bar's own tile.
  it('reloads the count when the support page opened from the account menu closes', async () => {
    unreadAnswers = [ok({ unread: 1 }), ok({ unread: 0 })];
    const { back } = await renderHome();
    const badge = () =>
      within(within(bar()).getByRole('button', { name: /^Suporte/ })).queryByTestId('tile-badge');
    await waitFor(() => expect(badge()).toHaveTextContent('1'));

    await userEvent.click(screen.getByRole('button', { name: 'Conta' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Falar com o suporte' }));
    const chat = { name: 'Suporte Pistavo' };
    expect(await screen.findByRole('heading', chat)).toBeInTheDocument();
    act(() => void back.back());
    await waitFor(() => expect(screen.queryByRole('heading', chat)).not.toBeInTheDocument());
    await waitFor(() => expect(badge()).toBeNull());
    // One request for mounting and one for closing the chat, so a single close does not load
    // twice.
    expect(unreadRequests).toBe(2);
  });

  it('closes the sheet before running a tile: "Termos" opens the privacy page', async () => {
    await renderHome();
    const sheet = await openSheet();
    await userEvent.click(within(sheet).getByRole('button', { name: 'Termos' }));
    await waitFor(() =>
      expect(screen.queryByRole('group', { name: 'Mais' })).not.toBeInTheDocument(),
    );
    expect(launcher.opened).toEqual([privacyUrl]);
    // One click for "Mais", one for the tile.
    expect(haptics.impacts).toEqual(['selection', 'selection']);
  });

  it('"Som dos avisos" opens the alert sounds', async () => {
    await renderHome({ mechanic: true });
    await userEvent.click(
      within(await openSheet()).getByRole('button', { name: 'Som dos avisos' }),
    );
    await waitFor(() => expect(openDemandAlerts).toHaveBeenCalledTimes(1));
    // Calls the function the opener received: the home still counts as shown after the sheet has
    // closed.
    expect(vi.mocked(openDemandAlerts).mock.calls[0]![0]!()).toBe(true);
  });

  it('"Verificar" opens the verification page', async () => {
    await renderHome();
    await userEvent.click(within(await openSheet()).getByRole('button', { name: 'Verificar' }));
    expect(
      await screen.findByRole('heading', { name: 'Verificação de perfil' }),
    ).toBeInTheDocument();
  });

  it('"Como funciona" shows the onboarding, which stores its flag and returns home', async () => {
    await renderHome();
    await userEvent.click(within(await openSheet()).getByRole('button', { name: 'Como funciona' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Pular' }));
    // The flag is stored as the text 'true', not as a boolean.
    await waitFor(() => expect(preferences.values.get('onboarding_done_v1')).toBe('true'));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Pular' })).not.toBeInTheDocument(),
    );
    expect(bar()).toBeInTheDocument();
  });

  it('never wraps a one-word label; a label of several words may take two lines', async () => {
    await renderHome({ mechanic: true });
    const sheet = await openSheet();
    const label = (text: string) =>
      within(sheet)
        .getAllByTestId('tile-label')
        .find((l) => l.textContent === text)!;
    // The style is checked and not the layout, since the test DOM does not lay out text.
    expect(label('Bloqueados')).toHaveStyle({ whiteSpace: 'nowrap' });
    expect(label('Som dos avisos')).not.toHaveStyle({ whiteSpace: 'nowrap' });
    expect(label('Som dos avisos')).toHaveStyle({ WebkitLineClamp: '2' });
  });
});
