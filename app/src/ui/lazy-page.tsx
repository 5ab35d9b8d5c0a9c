/**
 * Code split off the first screen. A screen (`lazyPage`) loads when it first opens; until it
 * arrives the page shows an empty area of its own size. What a shown screen may open at a tap
 * (its dialogs, sheets, tooltips: `laterModule`, `laterPart`) is fetched right after that screen
 * has painted, so the tap finds it there.
 */
import Box from '@mui/material/Box';
import {
  lazy,
  Suspense,
  useEffect,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

import { NETWORK_ERROR_TEXT } from '../core/errors/error-texts';

/** Code fetched after the first paint, read during render: `undefined` until it has arrived. */
export interface LaterModule<T> {
  /** Starts the fetch (once; again after a failed one) and resolves with the module. */
  load(): Promise<T>;
  /** The module once it has arrived. */
  get(): T | undefined;
  /** Runs `action` with the module: at once when it is there (a tap), else once it has arrived. */
  run<R>(action: (module: T) => R): Promise<Awaited<R>>;
  subscribe(listener: () => void): () => void;
}

const notFetched = new Set<LaterModule<unknown>>();

/**
 * Fetches every later module known so far, and those the fetched ones bring (a dialog's own
 * dialog kit); each screen calls it once it has painted.
 */
export async function prefetchLater(): Promise<void> {
  while (notFetched.size > 0) {
    const all = [...notFetched];
    notFetched.clear();
    await Promise.all(all.map((later) => later.load()));
  }
}

export function laterModule<T>(fetch: () => Promise<T>): LaterModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  const listeners = new Set<() => void>();
  const later: LaterModule<T> = {
    load() {
      notFetched.delete(later);
      pending ??= fetch().then(
        (loaded) => {
          value = loaded;
          for (const listener of [...listeners]) listener();
          return loaded;
        },
        (e: unknown) => {
          pending = undefined;
          throw e;
        },
      );
      return pending;
    },
    get: () => value,
    run<R>(action: (module: T) => R): Promise<Awaited<R>> {
      if (value === undefined) return later.load().then(action) as Promise<Awaited<R>>;
      try {
        return Promise.resolve(action(value));
      } catch (e) {
        return Promise.reject(e);
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  notFetched.add(later);
  return later;
}

/** The module once it has arrived; this does not fetch it. */
export function useArrived<T>(later: LaterModule<T>): T | undefined {
  return useSyncExternalStore(later.subscribe, later.get);
}

/** The module for this render; its fetch starts, at the latest, once the component has painted. */
export function useLaterModule<T>(later: LaterModule<T>): T | undefined {
  useEffect(() => {
    later.load().catch(() => undefined);
  }, [later]);
  return useArrived(later);
}

/** A component that shows nothing until its code has arrived (a dialog, a sheet's content). */
export function laterPart<P extends object>(
  fetch: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const later = laterModule(fetch);
  function LaterPart(props: P) {
    const Loaded = useLaterModule(later);
    return Loaded ? <Loaded {...props} /> : null;
  }
  return LaterPart;
}

function AfterPaint({ children }: { children: ReactNode }) {
  useEffect(() => {
    // A task of its own, so the browser paints the screen before the fetches start.
    const timer = setTimeout(() => void prefetchLater().catch(() => undefined), 0);
    return () => clearTimeout(timer);
  }, []);
  return children;
}

/** What a page whose code did not arrive throws to its error boundary. */
export class PageLoadError extends Error {
  constructor(cause: unknown) {
    super(NETWORK_ERROR_TEXT, { cause });
    this.name = 'PageLoadError';
  }
}

export interface LazyPageOptions<P> {
  /** Shown until the code arrives; an empty area of the page's size by default. */
  fallback?: (props: P) => ReactNode;
}

export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions<P> = {},
): ComponentType<P> {
  // React keeps a lazy component's failure for good; a failed fetch (a flaky network) makes a
  // new one, so the page's next showing (its recovery screen's button) fetches the code again.
  const fresh = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (e: unknown) => {
          Loaded = fresh();
          throw new PageLoadError(e);
        },
      ),
    );
  let Loaded = fresh();
  function LazyPage(props: P) {
    return (
      <Suspense fallback={options.fallback ? options.fallback(props) : <Box sx={{ flex: 1 }} />}>
        <AfterPaint>
          <Loaded {...props} />
        </AfterPaint>
      </Suspense>
    );
  }
  return LazyPage;
}
