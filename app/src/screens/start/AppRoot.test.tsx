import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient } from '../../core/api/api-client';
import { useNavigator } from '../../core/navigation/navigator';
import { onboardingDone } from '../../core/onboarding';
import { createAuthState } from '../../core/session/auth-state';
import { makeAuthDeps, user } from '../../core/session/auth-fakes';
import { installPlatform } from '../../platform';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { createFakeSystemBars } from '../../platform/system-bars/fake';
import { installFakeUiPlatform, stubSystemDark } from '../../ui/testing';

import { AppRoot } from './AppRoot';

/**
 * Vitest lifts `vi.mock` above the imports, so a factory can use only values created by
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const reportError = vi.hoisted(() => vi.fn());
vi.mock('../../core/errors/error-reporter', () => ({ reportError }));

// The driver home fails to render while `homeFails` is set; it can also push a failing page.
const failures = vi.hoisted(() => ({ home: false }));
vi.mock('../driver/DriverHomePage', () => ({
  DriverHomePage: () => {
    // The flag is read on each render, not when the module is mocked, so a test can clear it and
    // have the next render succeed.
    if (failures.home) throw new Error('home broke');
    return <HomeWithPage />;
  },
}));

function BrokenPage(): never {
  throw new Error('page broke');
}

function HomeWithPage() {
  const navigator = useNavigator();
  return <button onClick={() => void navigator.push(<BrokenPage />)}>driver home</button>;
}

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  installPlatform({ backNavigation: createFakeBackNavigation().port });
  onboardingDone.set(true);
  // Requests through this client fail as if offline; the session's answers come from the fakes in
  // `renderRoot`.
  installApiClient(
    new ApiClient({
      baseUrl: 'http://api.test',
      storage: () => createFakeSecureStorage().port,
      fetch: () => Promise.reject(new TypeError('offline')),
    }),
  );
  // React logs errors caught by a boundary to the console, which would flood the output of these
  // tests.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  reportError.mockClear();
});

afterEach(() => installApiClient(undefined));

function renderRoot() {
  // A stored token plus a driver answer to `GET /auth/me` takes the root gate past the login
  // screen; onboarding is already marked done.
  const fake = makeAuthDeps({
    jwt: 'stored',
    answers: { 'GET /auth/me': () => ({ user: user({ role: 'driver' }) }) },
  });
  render(<AppRoot auth={createAuthState(fake.deps)} />);
  return fake;
}

describe('AppRoot system bars', () => {
  it("gives the status bar the app's darkness, and again when it flips", async () => {
    const bars = createFakeSystemBars();
    installPlatform({ systemBars: bars.port });
    const system = stubSystemDark(false);
    renderRoot();
    await screen.findByRole('button', { name: 'driver home' });
    // Exactly one call: the effect depends on the darkness, so other renders add none.
    expect(bars.calls).toEqual([false]);
    act(() => system.set(true));
    await waitFor(() => expect(bars.calls).toEqual([false, true]));
  });
});

describe('AppRoot after a render error', () => {
  it('shows a home that failed with its error, reports it, and builds the home anew', async () => {
    failures.home = true;
    renderRoot();
    expect(await screen.findByText('Algo deu errado nesta tela.')).toBeInTheDocument();
    expect(screen.getByText('home broke')).toBeInTheDocument();
    expect(reportError).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'home broke' }),
      expect.any(String),
      expect.any(String),
    );

    // Cleared before the click, because the reload renders the home again at once and would throw
    // again.
    failures.home = false;
    await userEvent.click(screen.getByRole('button', { name: 'VOLTAR AO INÍCIO' }));
    expect(await screen.findByRole('button', { name: 'driver home' })).toBeInTheDocument();
  });

  it('lets the user sign out of a home that keeps failing', async () => {
    failures.home = true;
    const fake = renderRoot();
    await userEvent.click(await screen.findByRole('button', { name: 'SAIR DA CONTA' }));
    // The flag is still set here. The login screen appears because signing out removes the user,
    // so the gate no longer renders the home.
    expect(await screen.findByRole('button', { name: /ENTRAR COM GOOGLE/ })).toBeInTheDocument();
    expect(fake.storage.values.has('jwt')).toBe(false);
    // `beforeEach` does not reset this flag, so it must not stay set for the next test.
    failures.home = false;
  });

  it('shows a page that failed with a way back to the home', async () => {
    failures.home = false;
    renderRoot();
    await userEvent.click(await screen.findByRole('button', { name: 'driver home' }));
    // The pushed page fails inside the navigator's fallback, which pops only that page; the home's
    // boundary is not involved.
    expect(await screen.findByText('page broke')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'VOLTAR' }));
    await waitFor(() => expect(screen.queryByText('page broke')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'driver home' })).toBeVisible();
  });
});
