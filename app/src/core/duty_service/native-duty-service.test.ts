/*
 * Runs the app's start, stop and sign-out paths through the plugin-backed runner, with the native
 * plugin, storage and battery calls faked. A start passes from startDutyService through the port,
 * which reads the token itself, to the plugin, whose state is what the tests inspect. Much of the
 * file holds a start at a chosen point and sends a stop past it, since a stop must win wherever it
 * lands. The plugin's state can also be prepared in advance, to play a service that outlived the
 * app.
 */
import { createFakeDutyPlugin } from '../../platform/foreground-service/fake-plugin';
import { createPluginForegroundService } from '../../platform/foreground-service/plugin-service';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { makeAuthDeps } from '../session/auth-fakes';
import { AuthState } from '../session/auth-state';

import {
  resetDutyServiceInit,
  startDutyService,
  stopDutyService,
  type DutyServiceDeps,
} from './duty-service';

const API = 'https://api.pistavo.test/api';

// Each test builds a new port, and the module-level flag would otherwise keep init from reaching
// it.
beforeEach(() => resetDutyServiceInit());

/** One run of the app over the native service: the plugin's state outlives it. */
function app(native = createFakeDutyPlugin(), readToken?: () => Promise<string | null>) {
  const secure = createFakeSecureStorage({ jwt: 'token-1' });
  const batteryOpened = { count: 0 };
  const port = createPluginForegroundService({
    plugin: native.plugin,
    readToken: readToken ?? (() => secure.port.get('jwt')),
    battery: {
      isIgnoringBatteryOptimizations: async () => true,
      openIgnoreBatteryOptimizationSettings: async () => void (batteryOpened.count += 1),
    },
  });
  const deps: DutyServiceDeps = {
    runner: () => port,
    secureStorage: () => secure.port,
    apiBaseUrl: () => API,
  };
  return { native, port, deps, secure };
}

describe('the native on-duty service through its plugin', () => {
  it('hands the service the address and the token, and runs once the start succeeded', async () => {
    const { native, port, deps } = app();
    await startDutyService(deps);
    expect(native.state.starts).toEqual([{ apiBaseUrl: API, token: 'token-1' }]);
    expect(await port.isRunningService()).toBe(true);

    // The port now reports running, so this start returns after saving the address and the plugin
    // sees no second request.
    await startDutyService(deps);
    expect(native.state.starts).toHaveLength(1);
  });

  it('is not running after a start that failed, and the next start tries again', async () => {
    const { native, port, deps } = app();
    native.state.nextStart = 'fails';
    await expect(startDutyService(deps)).rejects.toThrow('did not start');
    expect(await port.isRunningService()).toBe(false);
    expect(native.state.token).toBeNull();

    native.state.nextStart = 'succeeds';
    await startDutyService(deps);
    // Failed attempts are recorded too: one that failed plus one that succeeded makes two.
    expect(native.state.starts).toHaveLength(2);
    expect(await port.isRunningService()).toBe(true);
  });

  it('is not running while the notification is coming up, nor after it was refused', async () => {
    const { native, port, deps } = app();
    native.state.nextStart = 'waits';
    const started = startDutyService(deps);
    // The start awaits the token, the address write and the running check before it reaches the
    // plugin, so the test has to wait for that point.
    await vi.waitFor(() => expect(native.startWaiting).toBe(true));
    expect(await port.isRunningService()).toBe(false);
    native.finishStart('refused');
    await expect(started).rejects.toThrow();
    expect(await port.isRunningService()).toBe(false);
  });

  describe('a stop during a slow start wins', () => {
    it('while the service puts its notification up', async () => {
      const { native, port, deps } = app();
      native.state.nextStart = 'waits';
      const started = startDutyService(deps);
      await vi.waitFor(() => expect(native.startWaiting).toBe(true));
      await stopDutyService(deps);
      // A start overtaken by a stop resolves rather than rejects; a rejection would fail the test
      // here.
      await started;
      expect(native.state.running).toBe(false);
      expect(native.state.token).toBeNull();
      expect(await port.isRunningService()).toBe(false);
    });

    it('before the start reached the runner: the plugin is never asked to start', async () => {
      const { native, deps } = app();
      // Without an await, the call runs up to its token read and has already noted the stop count.
      // The stop then raises that count, say from 0 to 1, and the start finds 0 !== 1 and returns
      // before startService.
      const started = startDutyService(deps);
      await stopDutyService(deps);
      await started;
      expect(native.state.starts).toEqual([]);
      expect(native.state.running).toBe(false);

      // The next start is a start like any other.
      await startDutyService(deps);
      expect(native.state.running).toBe(true);
    });

    it('while the token is still being read: the plugin is never asked to start', async () => {
      let tokenNow!: (token: string) => void;
      // The port is driven directly here, because startDutyService would notice the stop by its
      // own count and hide how the port handles it.
      const { native, port } = app(
        undefined,
        () => new Promise<string>((resolve) => (tokenNow = resolve)),
      );
      port.init({} as never);
      await port.saveData('api', API);
      const started = port.startService({} as never);
      await port.stopService();
      // tokenNow is assigned only when the port calls readToken, so this line also relies on the
      // start having got that far.
      tokenNow('token-1');
      expect(await started).toBe('stopped');
      expect(native.state.starts).toEqual([]);
      expect(native.state.running).toBe(false);
    });

    it('when the stop reached the service before the start did', async () => {
      const native = createFakeDutyPlugin();
      const { plugin } = native;
      // The plugin takes the start up only after the stop went through.
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let asked = false;
      const realStart = plugin.start.bind(plugin);
      // Replaced before the port is built. The wrapper notes that the port has asked, then holds
      // the request until the gate opens, so the plugin handles the stop first and the older start
      // second.
      plugin.start = async (given) => {
        asked = true;
        await gate;
        return realStart(given);
      };
      const { port, deps } = app(native);
      const started = startDutyService(deps);
      await vi.waitFor(() => expect(asked).toBe(true));
      await stopDutyService(deps);
      release();
      await started;
      // The late start must not bring the service or its token back.
      expect(native.state.running).toBe(false);
      expect(native.state.token).toBeNull();
      expect(await port.isRunningService()).toBe(false);
    });
  });

  it('a reopened app finds the service still running: no second start, the new address reaches it', async () => {
    const native = createFakeDutyPlugin({ running: true, token: 'token-1', apiBaseUrl: API });
    const reopened = app(native);
    reopened.deps.apiBaseUrl = () => 'https://novo.pistavo.test/api';
    // This port has started nothing itself, so the answer has to come from the plugin's state.
    expect(await reopened.port.isRunningService()).toBe(true);
    await startDutyService(reopened.deps);
    // startDutyService saves the address before it checks for a running service, which is how the
    // new one arrives without a start.
    expect(native.state.starts).toEqual([]);
    expect(native.state.apiBaseUrl).toBe('https://novo.pistavo.test/api');

    await stopDutyService(reopened.deps);
    expect(native.state.running).toBe(false);
    expect(await reopened.port.isRunningService()).toBe(false);
  });

  // The second row is why stopDutyService does not check for a running service first: such a check
  // would skip the stop and leave the token in place.
  it.each([
    ['the service runs', true],
    ['nothing runs, but a token was left from a service the system ended', false],
  ])('sign-out clears the stored token: %s', async (_case, running) => {
    const native = createFakeDutyPlugin({ running, token: 'token-1', apiBaseUrl: API });
    const { deps } = app(native);
    const auth = makeAuthDeps({ jwt: 'token-1' });
    auth.deps.stopDutyService = () => stopDutyService(deps);
    await new AuthState(auth.deps).signOutUser({ sessionGone: true });
    // Polled, so the test does not depend on signOutUser waiting for the stop to finish.
    await vi.waitFor(() => expect(native.state.token).toBeNull());
    expect(native.state.running).toBe(false);
  });
});
