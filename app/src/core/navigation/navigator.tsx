/**
 * Our page stack: full-screen pages pushed over the home, each sliding in from the right. `push`
 * gives a promise of the result the page is popped with (undefined when it was left with back).
 * The Android back button and the browser's back pop the top page once no sheet or dialog is open
 * over it (see back-layers); pages take their arguments as props, and there are no URL routes.
 */
import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { platform } from '../../platform';
import type { BackNavigationPort } from '../../platform/back-navigation/port';
import { ErrorBoundary, type BoundaryFailure } from '../errors/error-boundary';

import { backLayerOpen } from './back-layers';

export interface PageProps<T> {
  /** Pops this page with `result`, when it is the top page. */
  pop: (result?: T) => void;
  /**
   * Closes this page with `result` wherever it stands: pages opened over it stay, over the page
   * below. For an end the page did not choose (its job finished while another page was on top).
   */
  close: (result?: T) => void;
  /** Puts `page` where this page stands (in its history entry); nothing when it is gone. */
  replaceWith: <R = unknown>(page: Page<R>) => Promise<R | undefined>;
}

export type Page<T> = ReactNode | ((props: PageProps<T>) => ReactNode);

export interface Navigator {
  push<T = unknown>(page: Page<T>): Promise<T | undefined>;
  /** Pops the top page with `result`; does nothing when only the home is shown. */
  pop(result?: unknown): void;
  /**
   * Puts `page` where the top page was (that one resolves with nothing), keeping the same history
   * entry, so going back from it returns to the page below.
   */
  replace<T = unknown>(page: Page<T>): Promise<T | undefined>;
  canPop(): boolean;
}

interface Entry {
  key: number;
  page: Page<never>;
  /** False from the pop until the slide-out has ended. */
  open: boolean;
  resolve: (result: unknown) => void;
  /** The `pop` handed to the page: it acts only while this page is the top one. */
  popSelf: (result?: unknown) => void;
  closeSelf: (result?: unknown) => void;
  replaceSelf: <R>(page: Page<R>) => Promise<R | undefined>;
}

const NavigatorContext = createContext<Navigator | null>(null);

const defaultTimeout = { enter: 250, exit: 200 };

export function NavigatorProvider({
  children,
  back,
  transitionMs,
  pageFallback,
}: {
  /** The home, always kept below the pages. */
  children: ReactNode;
  back?: BackNavigationPort;
  transitionMs?: number;
  /** Shown in place of a page that failed to render; `pop` leaves it. */
  pageFallback?: (failure: BoundaryFailure & { pop: () => void }) => ReactNode;
}) {
  const backPort = back ?? (platform.backNavigation as BackNavigationPort | undefined);
  // The open pages, bottom to top; read synchronously by back requests.
  const stack = useRef<Entry[]>([]);
  // What is drawn: the open pages plus the ones still sliding out.
  const [drawn, setDrawn] = useState<Entry[]>([]);
  const nextKey = useRef(1);

  const close = useCallback(
    (entry: Entry, result: unknown, byBack: boolean) => {
      if (!stack.current.includes(entry)) return;
      stack.current = stack.current.filter((e) => e !== entry);
      entry.open = false;
      entry.resolve(result);
      setDrawn((list) => [...list]);
      if (!byBack) backPort?.pagePopped();
    },
    [backPort],
  );

  const navigator = useMemo<Navigator>(() => {
    /** Opens `page` on top, or where `replaced` stands when it is still open. */
    const open = <T,>(page: Page<T>, replaced: Entry | undefined) =>
      new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          key: nextKey.current++,
          page: page as Page<never>,
          open: true,
          resolve: resolve as (result: unknown) => void,
          popSelf: (result) => {
            if (stack.current.at(-1) === entry) close(entry, result, false);
          },
          closeSelf: (result) => close(entry, result, false),
          replaceSelf: (next) => {
            if (!stack.current.includes(entry)) return Promise.resolve(undefined);
            return open(next, entry);
          },
        };
        if (replaced && stack.current.includes(replaced)) {
          // The history entry stays: it now belongs to the new page, in the same place.
          stack.current = stack.current.map((e) => (e === replaced ? entry : e));
          replaced.open = false;
          replaced.resolve(undefined);
          setDrawn((list) => {
            const at = list.indexOf(replaced);
            return at < 0
              ? [...list, entry]
              : [...list.slice(0, at + 1), entry, ...list.slice(at + 1)];
          });
          return;
        }
        stack.current = [...stack.current, entry];
        setDrawn((list) => [...list, entry]);
        backPort?.pagePushed();
      });
    return {
      push: (page) => open(page, undefined),
      replace: (page) => open(page, stack.current.at(-1)),
      pop(result) {
        const top = stack.current.at(-1);
        if (top) close(top, result, false);
      },
      canPop: () => stack.current.length > 0,
    };
  }, [backPort, close]);

  useEffect(() => {
    if (!backPort) return;
    return backPort.onBack(() => {
      // An open sheet or dialog sits over every page and closes first.
      if (backLayerOpen()) return false;
      const top = stack.current.at(-1);
      if (!top) return false;
      close(top, undefined, true);
      return true;
    });
  }, [backPort, close]);

  const top = drawn.findLast((e) => e.open);

  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ minHeight: '100%' }} aria-hidden={top ? true : undefined} inert={Boolean(top)}>
        {children}
      </Box>
      {drawn.map((entry, index) => {
        // Only the top page takes input; covered and departing pages are hidden from it.
        const inactive = entry !== top;
        return (
          <Slide
            key={entry.key}
            direction="left"
            in={entry.open}
            appear
            timeout={transitionMs ?? defaultTimeout}
            onExited={() => setDrawn((list) => list.filter((e) => e !== entry))}
          >
            <Box
              sx={{
                position: 'fixed',
                inset: 0,
                zIndex: (theme) => theme.zIndex.appBar + 1 + index,
                bgcolor: 'background.default',
                overflowY: 'auto',
                display: 'flex',
                flexDirection: 'column',
              }}
              aria-hidden={inactive ? true : undefined}
              inert={inactive}
            >
              <ErrorBoundary
                fallback={
                  pageFallback &&
                  ((failure) => pageFallback({ ...failure, pop: () => entry.popSelf() }))
                }
              >
                <PageHost entry={entry} />
              </ErrorBoundary>
            </Box>
          </Slide>
        );
      })}
    </NavigatorContext.Provider>
  );
}

function PageHost({ entry }: { entry: Entry }) {
  const { page } = entry;
  return (
    <>
      {typeof page === 'function'
        ? page({ pop: entry.popSelf, close: entry.closeSelf, replaceWith: entry.replaceSelf })
        : page}
    </>
  );
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorProvider above it');
  return navigator;
}
