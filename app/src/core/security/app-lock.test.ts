/*
 * Runs `AppLock` and its gate over fake preferences, device authentication and lifecycle, with a
 * clock that moves only when a test advances it. `setup` wires one set of these together, so a
 * test stores a flag, reports pauses and resumes, and reads the gate's snapshot. A prompt takes
 * its outcome from the prepared `answers`; when none is left it stays open until the test calls
 * `answer`, which is how the states during a prompt are seen.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { createFakeDeviceAuth } from '../../platform/device-auth/fake';
import { createFakeLifecycle } from '../../platform/lifecycle/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import {
  APP_LOCK_KEY,
  AppLock,
  AppLockGateController,
  ENABLE_REASON,
  UNLOCK_REASON,
} from './app-lock';

function setup(prefs: Record<string, string> = {}, auth = createFakeDeviceAuth()) {
  const preferences = createFakePreferences(prefs);
  const lock = new AppLock({ preferences: () => preferences.port, deviceAuth: () => auth.port });
  const lifecycle = createFakeLifecycle();
  // The starting value does not matter, since the gate only compares differences; the gate's `now`
  // and `advance` share this one variable.
  let now = 1_000_000;
  const gate = new AppLockGateController({
    lock,
    now: () => now,
    subscribeLifecycle: lifecycle.port.subscribe,
  });
  // A zero timeout runs after the promise callbacks already queued, so the chain of awaits in the
  // gate has moved on as far as it can by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    preferences,
    auth,
    lock,
    gate,
    lifecycle,
    flush,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('the app lock flag', () => {
  it('is off without a stored flag, and unlockIfEnabled then gives true without a prompt', async () => {
    const { lock, auth } = setup();
    await lock.loadAppLock();
    expect(lock.enabled).toBe(false);
    expect(await lock.unlockIfEnabled('PIN')).toBe(true);
    expect(auth.prompts).toEqual([]);
  });

  it('switches on only after one successful authentication, and off without any', async () => {
    const auth = createFakeDeviceAuth({ answers: [false, true] });
    const { lock, preferences } = setup({}, auth);
    expect(await lock.setAppLock(true)).toBe(false);
    expect(lock.enabled).toBe(false);
    // A refused authentication returns before the flag is updated or written, so the key is still
    // missing rather than `false`.
    expect(await preferences.port.getString(APP_LOCK_KEY)).toBeNull();

    expect(await lock.setAppLock(true)).toBe(true);
    expect(await preferences.port.getString(APP_LOCK_KEY)).toBe('true');
    expect(auth.prompts).toEqual([
      { reason: ENABLE_REASON, enroll: true },
      { reason: ENABLE_REASON, enroll: true },
    ]);

    expect(await lock.setAppLock(false)).toBe(true);
    // Switching off stores `false` and keeps the key; the prompt count below stays at two because
    // this direction asks for nothing.
    expect(await preferences.port.getString(APP_LOCK_KEY)).toBe('false');
    expect(auth.prompts).toHaveLength(2);
  });

  it('asks the device for the arrival PIN when on', async () => {
    const auth = createFakeDeviceAuth({ answers: [false] });
    const { lock } = setup({ [APP_LOCK_KEY]: 'true' }, auth);
    // The stored flag counts only once it is loaded: before this call `enabled` is false and
    // `unlockIfEnabled` would give true without a prompt.
    await lock.loadAppLock();
    expect(await lock.unlockIfEnabled('Mostrar o PIN')).toBe(false);
    expect(auth.prompts).toEqual([{ reason: 'Mostrar o PIN', enroll: false }]);
  });
});

describe('the gate', () => {
  let s: ReturnType<typeof setup>;

  it('opens with the cover and the prompt when the lock is on; a cancel leaves the cover', async () => {
    s = setup({ [APP_LOCK_KEY]: 'true' });
    // Not awaited yet: `start` finishes only when its prompt is answered, so awaiting it here
    // would hang the test.
    const started = s.gate.start();
    await s.flush();
    expect(s.gate.getSnapshot()).toEqual({ locked: true, prompting: true });
    s.auth.answer(false);
    await started;
    expect(s.gate.getSnapshot()).toEqual({ locked: true, prompting: false });
    // "DESBLOQUEAR" tries again.
    const again = s.gate.promptUnlock();
    // Can answer at once, because `promptUnlock` runs up to the device's `authenticate` call
    // without a pause, so the prompt is already open.
    s.auth.answer(true);
    await again;
    expect(s.gate.getSnapshot()).toEqual({ locked: false, prompting: false });
    expect(s.auth.prompts.map((p) => p.reason)).toEqual([UNLOCK_REASON, UNLOCK_REASON]);
  });

  describe('on a return', () => {
    beforeEach(async () => {
      // The single prepared answer is spent on the prompt at start. Each test below thus begins
      // with the lock on and the cover open, and a later prompt waits for the test.
      s = setup({ [APP_LOCK_KEY]: 'true' }, createFakeDeviceAuth({ answers: [true] }));
      await s.gate.start();
      expect(s.gate.getSnapshot().locked).toBe(false);
    });

    // The limit is strict: 120,000 ms away is not more than 120,000, so the app stays open, while
    // 121,000 ms locks it.
    it.each([
      [120_000, false],
      [121_000, true],
    ])('away %i ms: locked %s', (away, locked) => {
      s.lifecycle.report('paused');
      s.advance(away);
      s.lifecycle.report('resumed');
      expect(s.gate.getSnapshot().locked).toBe(locked);
    });

    it('counts from the last pause, so the notification shade after long use locks', () => {
      s.lifecycle.report('paused');
      s.advance(10_000);
      s.lifecycle.report('resumed');
      expect(s.gate.getSnapshot().locked).toBe(false);
      // The resume above did not clear the pause, so the next one measures 10 s + 300 s = 310 s
      // and passes the 120 s limit.
      s.advance(5 * 60_000);
      // The shade: a resume with no pause of its own.
      s.lifecycle.report('resumed');
      expect(s.gate.getSnapshot().locked).toBe(true);
    });

    it('ignores lifecycle changes while the prompt is open', async () => {
      s.lifecycle.report('paused');
      s.advance(121_000);
      s.lifecycle.report('resumed');
      // Both fields are set before `report` returns, so no flush is needed to see them.
      expect(s.gate.getSnapshot()).toEqual({ locked: true, prompting: true });
      // The prompt sends the app away and back: neither a pause nor a second prompt.
      s.lifecycle.report('paused');
      s.advance(200_000);
      s.lifecycle.report('resumed');
      // One prompt from the start and one from the return; the resume during the open prompt added
      // none.
      expect(s.auth.prompts).toHaveLength(2);
      s.auth.answer(true);
      // The gate started this prompt without handing out its promise, so there is nothing to await
      // and the flush lets the answer take effect.
      await s.flush();
      expect(s.gate.getSnapshot()).toEqual({ locked: false, prompting: false });
      // The pause the prompt made was not recorded: the last pause is still the one of long ago.
      s.lifecycle.report('resumed');
      expect(s.gate.getSnapshot().locked).toBe(true);
    });
  });

  it('never locks with the lock off', async () => {
    s = setup();
    await s.gate.start();
    s.lifecycle.report('paused');
    // Ten minutes is well past the limit, so only the switched-off flag keeps the gate open here.
    s.advance(600_000);
    s.lifecycle.report('resumed');
    expect(s.gate.getSnapshot().locked).toBe(false);
    expect(s.auth.prompts).toEqual([]);
  });
});
