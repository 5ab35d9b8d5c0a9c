/**
 * The top of the look: resolves the darkness from the theme mode and the phone's
 * brightness, builds the theme for it, and repaints the whole subtree when it flips.
 *
 * Screens take their colours from `isDarkMode` rather than from the theme, so a flip
 * must reach elements that no theme or prop change would re-render. Two things do it:
 * the element tree passed in is re-created (a remount-free re-render that cascades down
 * through every component rendered from it), and every element subscribed through
 * `useIsDarkMode()` / `usePalette()` is woken, which also reaches what the cascade cannot:
 * memoised components and elements kept in state (a navigator's pages pushed as elements).
 */
// The app's font, bundled: the Latin subset covers Portuguese, so latin-ext stays out.
import '@fontsource/noto-sans/latin-400.css';
import '@fontsource/noto-sans/latin-500.css';
import '@fontsource/noto-sans/latin-600.css';
import '@fontsource/noto-sans/latin-700.css';
import '@fontsource/noto-sans/latin-900.css';

import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import {
  cloneElement,
  isValidElement,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

import { SheetHost } from '../sheet';
import { buildAppTheme, notifyDarknessChanged } from './theme';
import { type ThemeMode, themeMode } from './theme-mode';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

function subscribeSystemDark(listener: () => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

function readSystemDark(): boolean {
  return darkQuery()?.matches ?? false;
}

/** The phone's current brightness, live. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, readSystemDark, () => false);
}

export function resolveDarkness(mode: ThemeMode, systemDark: boolean): boolean {
  switch (mode) {
    case 'dark':
      return true;
    case 'light':
      return false;
    case 'system':
      return systemDark;
  }
}

/**
 * A copy of the element tree as written (the elements passed down as children), every
 * element a new object with the same type, key and props. React re-renders a new element
 * instead of bailing out on the identical one, and keeps each component's state.
 */
function refreshTree(node: ReactNode): ReactNode {
  if (Array.isArray(node)) return node.map(refreshTree);
  if (!isValidElement<{ children?: ReactNode }>(node)) return node;
  const { children } = node.props;
  return children === undefined
    ? cloneElement(node)
    : cloneElement(node, { children: refreshTree(children) });
}

export function AppThemeProvider({ children }: { children: ReactNode }) {
  const mode = useSyncExternalStore(themeMode.subscribe, themeMode.get);
  const dark = resolveDarkness(mode, useSystemDark());
  const theme = useMemo(() => buildAppTheme(dark), [dark]);

  // Keyed on `dark` only, so a mode change that keeps the darkness repaints nothing.
  const repainted = useMemo(
    () => refreshTree(children),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `dark` is what makes new copies
    [children, dark],
  );

  const previousDark = useRef<boolean | undefined>(undefined);
  useLayoutEffect(() => {
    const before = previousDark.current;
    previousDark.current = dark;
    if (before !== undefined && before !== dark) notifyDarknessChanged();
  }, [dark]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {repainted}
      <SheetHost />
    </ThemeProvider>
  );
}
