/*
 * Tests createRunner with a surface, handler and context that record what the runner does to them,
 * under a fake clock. Each test builds its own runner through setUp: surface calls land in
 * `shown`, handler calls in `events`, and the context given to the start callback is kept so a
 * test can also act from the background side. Time moves only when a test advances it, so the
 * number of repeats is exact. A runner has to be given its config before it will start.
 */
import { createFakeGeolocation } from '../geolocation/fake';

import type { ForegroundServiceConfig, ForegroundTaskContext, ForegroundTaskHandler } from './port';
import { createRunner } from './runner';

/**
 * The cast allows a config with the interval alone, the one field the runner itself reads; the
 * fake surface ignores the config it is passed.
 */
const config = { task: { intervalMs: 60_000 } } as ForegroundServiceConfig;

/**
 * `show` runs before the call is recorded, so a test can hold the notification back or make it
 * fail; a rejected one leaves no entry in `shown`.
 */
function setUp(show?: () => Promise<void>) {
  const shown: string[] = [];
  const events: string[] = [];
  let context: ForegroundTaskContext | undefined;
  const runner = createRunner(
    {
      show: async (start) => {
        await show?.();
        shown.push(`show ${start.title}`);
      },
      update: async (title, text) => void shown.push(`update ${title} / ${text}`),
      hide: async () => void shown.push('hide'),
    },
    {
      readSecure: async () => null,
      geolocation: createFakeGeolocation().port,
      makeHttpClient: () => ({ post: () => Promise.reject(new Error('x')), close: () => {} }),
      launchApp: () => {},
    },
  );
  const handler: ForegroundTaskHandler = {
    onStart: async () => void events.push('start'),
    onRepeatEvent: () => void events.push('repeat'),
    onNotificationButtonPressed: (id) => void events.push(`button ${id}`),
    onNotificationPressed: () => {},
    onNotificationDismissed: () => {},
    onReceiveData: () => {},
    onDestroy: () => void events.push('destroy'),
  };
  const start = {
    serviceId: 1,
    serviceType: 'location' as const,
    title: 'T',
    text: 'x',
    buttons: [],
    callback: (given: ForegroundTaskContext) => {
      context = given;
      given.setTaskHandler(handler);
    },
  };
  // `context` is a function because the variable is filled only when a start reaches its callback;
  // a plain value would be undefined here.
  return { runner, start, shown, events, context: () => context! };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('foreground-service runner', () => {
  it('refuses to start before it is configured, and starts once', async () => {
    const { runner, start, events } = setUp();
    expect(await runner.start(start)).toBe('not_initialised');
    runner.init(config);
    expect(await runner.start(start)).toBe('started');
    expect(await runner.start(start)).toBe('already_running');
    expect(events).toEqual(['start']);
  });

  it('fires the repeating task at the interval the handler sets, and forwards buttons', async () => {
    const { runner, start, events, shown, context } = setUp();
    runner.init(config);
    await runner.start(start);
    await vi.advanceTimersByTimeAsync(120_000);
    // Ticks at 60 000 and 120 000 ms.
    expect(events.filter((e) => e === 'repeat')).toHaveLength(2);

    // A new interval replaces the timer and counts from now: 60 000 / 15 000 gives four more
    // repeats, six in total.
    await context().updateService({ intervalMs: 15_000, title: 'Job', text: 'on the way' });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(events.filter((e) => e === 'repeat')).toHaveLength(6);
    // With only a text given, the title kept from the previous update is shown again.
    await context().updateService({ text: 'refused' });
    expect(shown).toEqual(['show T', 'update Job / on the way', 'update Job / refused']);

    runner.buttonPressed('sair');
    expect(events.at(-1)).toBe('button sair');
  });

  it('stops from either side, ending the timer; a stale context changes nothing', async () => {
    const { runner, start, events, shown, context } = setUp();
    runner.init(config);
    await runner.start(start);
    // Taken now because the second start overwrites the kept context.
    const first = context();
    await first.stopService();
    expect(runner.isRunning()).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(events).toEqual(['start', 'destroy']);

    await runner.start(start);
    // The first context belongs to a service that has ended, so its calls must neither stop nor
    // relabel the second one.
    await first.stopService();
    await first.updateService({ text: 'old' });
    expect(runner.isRunning()).toBe(true);
    expect(await runner.stop()).toBe(true);
    expect(shown).toEqual(['show T', 'hide', 'show T', 'hide']);
  });

  it('gives the background context the store the app wrote', async () => {
    const { runner, start, context } = setUp();
    runner.init(config);
    await runner.saveData('api', 'http://x/api');
    await runner.start(start);
    expect(await context().getData('api')).toBe('http://x/api');
    expect(await context().getData('other')).toBeNull();
  });

  describe('a start that is slow or fails', () => {
    it('is not running until the notification is up, and a failed one leaves nothing running', async () => {
      // Assigned as soon as `runner.start` is called, since the surface is called before the start
      // first waits.
      let fail!: (error: Error) => void;
      const { runner, start, events } = setUp(
        () => new Promise<void>((_resolve, reject) => (fail = reject)),
      );
      runner.init(config);
      const started = runner.start(start);
      expect(runner.isRunning()).toBe(false);
      fail(new Error('no foreground service'));
      await expect(started).rejects.toThrow('no foreground service');
      expect(runner.isRunning()).toBe(false);
      expect(events).toEqual([]);
      await vi.advanceTimersByTimeAsync(config.task.intervalMs);
      expect(events).toEqual([]);
    });

    it('gives way to a stop made meanwhile: the notification goes, no handler runs', async () => {
      let shownNow!: () => void;
      let slow = true;
      const { runner, start, shown, events } = setUp(() =>
        slow ? new Promise<void>((resolve) => (shownNow = resolve)) : Promise.resolve(),
      );
      runner.init(config);
      const started = runner.start(start);
      // A start still waiting for its notification already blocks another, although `isRunning` is
      // false.
      expect(await runner.start(start)).toBe('already_running');
      // This stop only withdraws the waiting start; the start itself hides the notification once
      // it is up, hence a single 'hide'.
      expect(await runner.stop()).toBe(true);
      shownNow();
      expect(await started).toBe('stopped');
      expect(shown).toEqual(['show T', 'hide']);
      expect(runner.isRunning()).toBe(false);
      await vi.advanceTimersByTimeAsync(config.task.intervalMs);
      expect(events).toEqual([]);

      // A later start is a start like any other.
      slow = false;
      expect(await runner.start(start)).toBe('started');
      expect(runner.isRunning()).toBe(true);
    });
  });
});
