/**
 * The one base of every controller: a readonly snapshot that `useSyncExternalStore` reads, replaced
 * (never changed in place) on every change, and listeners told only when something changed.
 *
 * `nextGeneration()`/`claimGeneration()` give the sound form of "the answer that arrives last wins" for
 * reloads that overlap: each reload takes a ticket, and an answer whose ticket is older than the
 * newest one applied is dropped instead of painting stale state over fresh.
 */
export abstract class SnapshotStore<T> {
  private snapshot: T;
  private readonly listeners = new Set<() => void>();
  /** Per line of reloads (one per poll of the page): the last ticket given and applied. */
  private readonly generations = new Map<string, { issued: number; applied: number }>();
  private gone = false;
  /** Work the controller started on its own (a timer's, a push's, a resume's), until it ends. */
  private readonly running = new Set<Promise<unknown>>();

  protected constructor(initial: T) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): T => this.snapshot;

  /** True once the page is gone: late answers change nothing. */
  protected get disposed(): boolean {
    return this.gone;
  }

  /** The page has gone; later updates are ignored. Subclasses that hold timers extend this. */
  dispose(): void {
    this.gone = true;
  }

  /**
   * Merges a patch into a new snapshot; notifies only when a field actually changed. A field equal
   * in content to the one it replaces (plain objects and arrays, as answers bring them afresh on
   * every reload) keeps the old value, so a reload that brings nothing new repaints nothing.
   */
  protected update(patch: Partial<T>): void {
    if (this.gone) return;
    const current = this.snapshot;
    let next: T | undefined;
    for (const key of Object.keys(patch) as (keyof T)[]) {
      const value = patch[key] as T[keyof T];
      if (sameContent(current[key], value)) continue;
      next ??= { ...(current as object) } as T;
      next[key] = value;
    }
    if (next === undefined) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Replaces the whole snapshot (for state machines whose shape changes). */
  protected replace(next: T): void {
    if (this.gone || Object.is(next, this.snapshot)) return;
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Counts `work` as running until it ends, for `whenIdle()`. Gives `work` back. */
  protected track<W extends Promise<unknown>>(work: W): W {
    this.running.add(work);
    const done = () => void this.running.delete(work);
    work.then(done, done);
    return work;
  }

  /**
   * Resolves once the work the controller started on its own has ended, with any work that work
   * started in turn: what a caller that did not start a reload itself waits for.
   */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * A ticket for a reload that is starting. A page with two independent polls gives each its own
   * `line`, so an answer of one never drops an answer of the other.
   */
  protected nextGeneration(line = ''): number {
    const generation = this.generation(line);
    generation.issued += 1;
    return generation.issued;
  }

  /**
   * Whether the answer of the reload holding `ticket` may be applied: the page is still shown and
   * no newer reload of the same line has applied its answer yet. Applying it records the ticket.
   */
  protected claimGeneration(ticket: number, line = ''): boolean {
    const generation = this.generation(line);
    if (this.gone || ticket < generation.applied) return false;
    generation.applied = ticket;
    return true;
  }

  private generation(line: string): { issued: number; applied: number } {
    let found = this.generations.get(line);
    if (found === undefined) {
      found = { issued: 0, applied: 0 };
      this.generations.set(line, found);
    }
    return found;
  }
}

const isPlainObject = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
};

/** Equal by value for plain objects and arrays, by identity for everything else. */
export function sameContent(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => sameContent(item, b[i]))
    );
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameContent(a[key], b[key]));
}
