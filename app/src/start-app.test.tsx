/*
 * Checks the start-up sequence at two levels. The first two tests replace the steps with recorders
 * and compare the order of the calls, also when a step is slow or the push set-up fails. The last
 * one keeps the real default steps where it can, puts fakes behind the platform and looks at the
 * page that a Firebase failure leaves.
 */
import { act, screen } from '@testing-library/react';

import { installPlatform } from './platform';
import { createFakeBackNavigation } from './platform/back-navigation/fake';
import { createFakeDeviceChannel } from './platform/device/fake';
import { createFakeFirebase } from './platform/firebase/fake';
import { createFakeIdentity } from './platform/identity/fake';
import { createFakeLifecycle } from './platform/lifecycle/fake';
import { createFakePreferences } from './platform/preferences/fake';
import { createFakeSecureStorage } from './platform/secure-storage/fake';
import { defaultStartDeps, startApp, type StartDeps } from './start-app';

/**
 * Serves twice: `recordingDeps` builds a recorder for each name, and the first test expects the
 * calls in exactly this order, so moving an entry changes what is asserted.
 */
const steps = [
  'installPlatform',
  'loadApiUrlOverride',
  'installErrorHooks',
  'loadOnboardingDone',
  'loadThemeMode',
  'startFirebase',
  'registerBackgroundHandler',
  'initPush',
  'showRoot',
] as const;

function recordingDeps(overrides: Partial<StartDeps> = {}) {
  const calls: string[] = [];
  const deps = {} as StartDeps;
  for (const step of steps) {
    (deps as unknown as Record<string, () => unknown>)[step] = () => {
      calls.push(step);
      // The steps typed as returning a promise get a resolved one: the three `load…` steps,
      // `startFirebase` and `initPush`. The others return nothing.
      return step.startsWith('load') || step === 'startFirebase' || step === 'initPush'
        ? Promise.resolve()
        : undefined;
    };
  }
  // These two are not in `steps`, so a call to either adds an entry that makes the comparison with
  // `steps` fail.
  deps.showStartupError = (message) => void calls.push(`showStartupError: ${message}`);
  deps.debugLog = (text) => void calls.push(`debugLog: ${text}`);
  // An override replaces the recorder, so that step no longer appears in `calls` unless the
  // override calls the recorder itself.
  return { deps: Object.assign(deps, overrides), calls };
}

describe('startApp', () => {
  it('runs every step in order, each after the one before has ended', async () => {
    let finishOverride!: () => void;
    const { deps, calls } = recordingDeps();
    const loadOverride = deps.loadApiUrlOverride;
    // Records the step as usual, then stays pending until the test calls `finishOverride`.
    deps.loadApiUrlOverride = () =>
      loadOverride().then(() => new Promise<void>((resolve) => (finishOverride = resolve)));

    const started = startApp(deps);
    // `finishOverride` is assigned a few promise turns after `startApp` begins, so it has to be
    // waited for before use.
    await vi.waitFor(() => expect(finishOverride).toBeTypeOf('function'));
    // With the second step still pending, the third must not have run; a missing `await` in
    // `startApp` would show up here as extra entries.
    expect(calls).toEqual(['installPlatform', 'loadApiUrlOverride']);
    finishOverride();
    await started;
    expect(calls).toEqual(steps);
  });

  it('only logs a push failure and still shows the root', async () => {
    const { deps, calls } = recordingDeps({
      initPush: () => Promise.reject(new Error('no permission service')),
    });
    await startApp(deps);
    // `initPush` itself is absent because its override records nothing; the log entry stands in
    // its place, right before `showRoot`.
    expect(calls.slice(-2)).toEqual([
      'debugLog: Push indisponível: no permission service',
      'showRoot',
    ]);
  });

  it('shows only the start-up error when Firebase fails, with no request and no report', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const container = document.body.appendChild(document.createElement('div'));
    // The three steps after Firebase, as spies that must stay untouched. They are spread after the
    // defaults below, so they win over the real ones.
    const later = { registerBackgroundHandler: vi.fn(), initPush: vi.fn(), showRoot: vi.fn() };
    const deps: StartDeps = {
      ...defaultStartDeps(container),
      ...later,
      installErrorHooks: () => undefined,
      installPlatform: () =>
        installPlatform({
          preferences: createFakePreferences().port,
          secureStorage: createFakeSecureStorage({ jwt: 'stored' }).port,
          device: createFakeDeviceChannel().port,
          lifecycle: createFakeLifecycle().port,
          backNavigation: createFakeBackNavigation().port,
          firebase: createFakeFirebase(new Error('google-services.json missing')).port,
          ...(() => {
            // Both sign-in ports come from one fake identity, so they belong to the same object.
            const identity = createFakeIdentity();
            return { googleSignIn: identity.google, firebaseAuth: identity.firebaseAuth };
          })(),
        }),
    };

    // The real `showStartupError` renders into a React root, and `act` flushes that render before
    // the page is queried.
    await act(() => startApp(deps));

    // Compares the whole text, so it also proves that no retry button is shown: its label would be
    // part of the alert's text.
    expect(screen.getByRole('alert').textContent).toBe(
      'Não foi possível iniciar o Firebase.\n\ngoogle-services.json missing',
    );
    expect(later.registerBackgroundHandler).not.toHaveBeenCalled();
    expect(later.initPush).not.toHaveBeenCalled();
    expect(later.showRoot).not.toHaveBeenCalled();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
