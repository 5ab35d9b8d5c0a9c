/*
 * Mounts the gate over an auth state built on fake dependencies, and checks which screen each
 * outcome of the session check leads to; a second group drives sign-in from the login itself. A
 * test arranges the stored token and the answers, calls `renderGate`, then waits for a text or a
 * button, because both the check and the lazily loaded pages finish later. The onboarding flag,
 * the platform ports and the API client are shared by the whole module graph, so they are set
 * again before each test.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient } from '../../core/api/api-client';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { onboardingDone } from '../../core/onboarding';
import { AuthProvider } from '../../core/session/auth-context';
import { createAuthState } from '../../core/session/auth-state';
import {
  makeAuthDeps,
  noAnswer,
  refusal,
  user,
  type FakeAnswer,
} from '../../core/session/auth-fakes';
import { installPlatform } from '../../platform';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { SheetHost } from '../../ui/sheet';
import { SnackHost } from '../../ui/snack';

import { RootGate } from './RootGate';

// The driver home polls, listens to the lifecycle and the network; routing only needs its name.
vi.mock('../driver/DriverHomePage', () => ({ DriverHomePage: () => <p>DriverHomePage</p> }));

beforeEach(() => {
  // The mechanic home is the real one: it polls and listens to the lifecycle.
  installPlatform({
    preferences: createFakePreferences().port,
    lifecycle: createFakeLifecycle().port,
  });
  // The flag outlives a test: without this, the test that sets it to false could send later
  // signed-out tests to the onboarding instead of the login.
  onboardingDone.set(true);
  // Homes ask the shared client for more (the support count); here it never gets an answer.
  installApiClient(
    new ApiClient({
      baseUrl: 'http://api.test',
      storage: () => createFakeSecureStorage().port,
      // `fetch` rejects with a TypeError when the network fails, whereas an HTTP error status
      // would still resolve with a response.
      fetch: () => Promise.reject(new TypeError('offline')),
    }),
  );
});

afterEach(() => installApiClient(undefined));

/**
 * The caller keeps `fake`, so it can swap answers or read the storage after the gate is on screen.
 */
function renderGate(fake: ReturnType<typeof makeAuthDeps>) {
  const auth = createAuthState(fake.deps);
  render(
    <AuthProvider auth={auth}>
      <SnackHost>
        <NavigatorProvider back={createFakeBackNavigation().port}>
          <RootGate />
        </NavigatorProvider>
        <SheetHost />
      </SnackHost>
    </AuthProvider>,
  );
  return auth;
}

/**
 * With a token already stored, the check asks `GET /auth/me`, so the given answer alone decides
 * where the gate goes.
 */
const signedIn = (answer: FakeAnswer) =>
  makeAuthDeps({ jwt: 'stored', answers: { 'GET /auth/me': answer } });

/**
 * Polls until the button appears, which covers both the session check and the loading of the login
 * page.
 */
const login = () => screen.findByRole('button', { name: /ENTRAR COM GOOGLE/ });

describe('RootGate', () => {
  it('shows only the logo while the session check runs', () => {
    // A promise that never settles holds the check open, so the loading branch can be asserted
    // without racing an answer.
    renderGate(signedIn(() => new Promise(() => undefined)));
    expect(screen.getByRole('img', { name: 'Pistavo' })).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  // Each row pairs an answer with a text of the page it must lead to. The 'admin' row reaches the
  // gate's last return, as it is neither undefined, 'driver' nor 'mechanic'.
  it.each<[string, FakeAnswer, string]>([
    ['no role', () => ({ user: user() }), 'Como você vai usar o Pistavo?'],
    ['the driver role', () => ({ user: user({ role: 'driver' }) }), 'DriverHomePage'],
    ['the mechanic role', () => ({ user: user({ role: 'mechanic' }) }), 'Olá, Ana'],
    [
      'any other role',
      () => ({ user: user({ role: 'admin' }) }),
      'Administradores usam o painel web.',
    ],
  ])('routes a user with %s', async (_name, answer, shown) => {
    renderGate(signedIn(answer));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // All three are replies from the server, unlike a lost connection, so they must end at the login
  // and not at the offline page. The last one succeeds but carries no user.
  it.each<[string, FakeAnswer]>([
    ['a 401', refusal(401, 'unauthorized')],
    ['a 500', refusal(500, 'internal')],
    ['an answer without a user', () => ({})],
  ])('falls back to the login after %s', async (_name, answer) => {
    renderGate(signedIn(answer));
    expect(await login()).toBeEnabled();
    expect(screen.queryByText('Sem conexão com o servidor.')).not.toBeInTheDocument();
  });

  it('shows the offline page without an answer, and retries the check', async () => {
    const fake = signedIn(noAnswer);
    renderGate(fake);
    expect(await screen.findByText('Sem conexão com o servidor.')).toBeInTheDocument();
    // The token has to survive a lost connection, since the retry needs it to ask for the user
    // again.
    expect(fake.storage.values.get('jwt')).toBe('stored');

    // Replaced before the click, so the retry's own request finds a driver and the mounted gate
    // leaves the offline page.
    fake.answers.set('GET /auth/me', () => ({ user: user({ role: 'driver' }) }));
    await userEvent.click(screen.getByRole('button', { name: 'TENTAR DE NOVO' }));
    expect(await screen.findByText('DriverHomePage')).toBeInTheDocument();
  });

  it('shows the onboarding first, then the login at once when it is finished', async () => {
    // Overrides the value from `beforeEach`, and must come before the render so that the gate
    // starts on the onboarding.
    onboardingDone.set(false);
    renderGate(makeAuthDeps());
    await userEvent.click(await screen.findByRole('button', { name: 'Pular' }));
    expect(await login()).toBeInTheDocument();
  });

  it("greets the user on a home, and the account button's Sair goes back to the login", async () => {
    const fake = signedIn(() => ({ user: user({ role: 'mechanic' }) }));
    renderGate(fake);
    expect(await screen.findByText('Olá, Ana')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Conta' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    expect(await login()).toBeInTheDocument();
    // Signing out must also drop the stored token, or the next start would find it and check the
    // session again.
    expect(fake.storage.values.has('jwt')).toBe(false);
  });
});

describe('LoginScreen', () => {
  it('signs in with Google and lets the gate move on, with the button disabled meanwhile', async () => {
    let answer!: () => void;
    const fake = makeAuthDeps({
      answers: {
        'POST /auth/google': () =>
          new Promise((resolve) => {
            // Keeps the resolver outside the promise, so the test decides when the exchange ends:
            // the button is seen disabled first, then `answer()` delivers the driver.
            answer = () => resolve({ token: 's1', user: user({ role: 'driver' }) });
          }),
      },
    });
    renderGate(fake);
    const button = await login();
    await userEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    answer();
    expect(await screen.findByText('DriverHomePage')).toBeInTheDocument();
  });

  // The rows break different steps: the first loses the server's reply to the exchange, the second
  // fails the identity sign-in itself. Each has its own text.
  it.each<[string, (fake: ReturnType<typeof makeAuthDeps>) => void, string]>([
    [
      'no answer at the exchange',
      (fake) => fake.answers.set('POST /auth/google', noAnswer),
      'Sem conexão com a internet.',
    ],
    [
      'a platform failure',
      (fake) => (fake.identity.state.signInFailure = new Error('no Play services')),
      'Algo deu errado. Tente novamente.',
    ],
  ])('shows the text for %s and can be pressed again', async (_name, arrange, text) => {
    const fake = makeAuthDeps();
    arrange(fake);
    renderGate(fake);
    await userEvent.click(await login());
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(await login()).toBeEnabled();
  });

  it('says nothing when the account picker is closed', async () => {
    const fake = makeAuthDeps();
    fake.identity.state.account = null;
    renderGate(fake);
    await userEvent.click(await login());
    await waitFor(async () => expect(await login()).toBeEnabled());
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // No request at all shows that the flow stopped before the exchange with the server.
    expect(fake.requests).toEqual([]);
  });
});
