/*
 * Exercises the store through small subclasses that open up its protected methods. The first group
 * covers when a snapshot is replaced and listeners told, which of two overlapping reloads wins,
 * and what disposal stops. The second covers waiting for background work. Promises resolved by
 * hand fix the order in which answers arrive, so no timers are needed.
 */
import { describe, expect, it, vi } from 'vitest';

import { SnapshotStore } from './snapshot-store';

interface Counter {
  readonly count: number;
  readonly label: string;
  readonly items?: readonly { readonly id: string }[];
}

class CounterStore extends SnapshotStore<Counter> {
  constructor() {
    super({ count: 0, label: '' });
  }
  set(patch: Partial<Counter>) {
    this.update(patch);
  }
  /** A reload whose answer arrives when `answer` resolves. */
  async reload(answer: Promise<number>) {
    // The ticket must be taken before the await: tickets then follow the order in which reloads
    // start, not the order of their answers.
    const ticket = this.nextGeneration();
    const count = await answer;
    if (this.claimGeneration(ticket)) this.update({ count });
  }
}

function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so `resolve` is assigned before the
  // return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SnapshotStore', () => {
  it('replaces the snapshot and notifies only on a real change', () => {
    const store = new CounterStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const first = store.getSnapshot();
    store.set({ count: 0 });
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(first);
    store.set({ count: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot()).not.toBe(first);
    expect(first.count).toBe(0);
  });

  it('keeps a field whose new value is equal in content, and notifies nobody', () => {
    const store = new CounterStore();
    store.set({ items: [{ id: 'a' }] });
    const before = store.getSnapshot();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set({ items: [{ id: 'a' }], count: 0 });
    expect(store.getSnapshot()).toBe(before);
    store.set({ items: [{ id: 'a' }], count: 1 });
    // `count` forces a new snapshot, but the equal list keeps its old reference, so readers
    // comparing by identity see no change in it.
    expect(store.getSnapshot().items).toBe(before.items);
    store.set({ items: [{ id: 'b' }] });
    expect(store.getSnapshot().items).toEqual([{ id: 'b' }]);
    // The patch with equal content told nobody; the `count` change and the new id account for one
    // call each.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps the newer answer when two reloads are answered out of order', async () => {
    const store = new CounterStore();
    const older = deferred<number>();
    const newer = deferred<number>();
    const a = store.reload(older.promise);
    const b = store.reload(newer.promise);
    newer.resolve(2);
    await b;
    // The newer reload has applied ticket 2, so ticket 1 is refused and its value dropped.
    older.resolve(1);
    await a;
    expect(store.getSnapshot().count).toBe(2);
  });

  it('changes nothing after dispose', async () => {
    const store = new CounterStore();
    const answer = deferred<number>();
    const pending = store.reload(answer.promise);
    store.dispose();
    answer.resolve(5);
    await pending;
    // Disposal blocks both routes: the pending reload fails to claim its ticket, and a direct
    // update returns early.
    store.set({ label: 'late' });
    expect(store.getSnapshot()).toEqual({ count: 0, label: '' });
  });
});

describe('SnapshotStore.whenIdle', () => {
  class Worker extends SnapshotStore<number> {
    constructor() {
      super(0);
    }
    start(work: Promise<unknown>) {
      // `track` gives back the same promise, rejection included, so it is caught here to avoid an
      // unhandled rejection.
      void this.track(work).catch(() => undefined);
    }
  }

  it('waits for tracked work, for work that work started, and for failed work', async () => {
    const worker = new Worker();
    const first = deferred<void>();
    const second = deferred<void>();
    const failing = Promise.reject(new Error('down'));
    let ended = false;
    // The second piece is registered inside the first one's callback, before the first counts as
    // ended, so `whenIdle()` finds it on its next pass.
    worker.start(first.promise.then(() => worker.start(second.promise)));
    worker.start(failing);
    const idle = worker.whenIdle().then(() => void (ended = true));
    first.resolve();
    await first.promise;
    await Promise.resolve();
    // The first piece and the failed one are over by now; the unresolved second one is what keeps
    // the wait open.
    expect(ended).toBe(false);
    second.resolve();
    await idle;
    expect(ended).toBe(true);
  });

  it('resolves at once with nothing running', async () => {
    await expect(new Worker().whenIdle()).resolves.toBeUndefined();
  });
});
