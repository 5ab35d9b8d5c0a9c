/**
 * Test vocabulary for the shared UI: a phone brightness that tests can flip, fake
 * preferences, and a render inside the app's theme and snack hosts.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

import { createFakeLifecycle } from '../platform/lifecycle/fake';
import { installPlatform } from '../platform';
import { createFakePreferences } from '../platform/preferences/fake';
import { createFakeSecureStorage } from '../platform/secure-storage/fake';
import { SnackHost } from './snack';
import { AppThemeProvider } from './theme/AppThemeProvider';

/** Replaces `matchMedia` so `(prefers-color-scheme: dark)` answers `dark`; `set` flips it live. */
export function stubSystemDark(initial: boolean) {
  let dark = initial;
  // Shared by every object the stub returns: `AppThemeProvider` calls `matchMedia` anew for each
  // read and subscription, so the flag and the listeners must live outside the single query
  // object.
  const listeners = new Set<() => void>();
  window.matchMedia = (query: string) =>
    ({
      media: query,
      // A getter, so a query object obtained before `set` still reads the current value; a query
      // without "dark" in its text gives false.
      get matches() {
        return query.includes('dark') ? dark : false;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
      onchange: null,
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    }) as unknown as MediaQueryList;
  return {
    set(next: boolean) {
      // Assigned before the listeners run, because they read `matches` again to learn the new
      // value. The loop walks a copy, since a listener may subscribe or unsubscribe meanwhile.
      dark = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

export function installFakeUiPlatform(prefs: Record<string, string> = {}) {
  const preferences = createFakePreferences(prefs);
  const secureStorage = createFakeSecureStorage();
  const lifecycle = createFakeLifecycle();
  installPlatform({
    preferences: preferences.port,
    secureStorage: secureStorage.port,
    lifecycle: lifecycle.port,
  });
  return { preferences, secureStorage, lifecycle };
}

/**
 * `SnackHost` sits inside the provider because the snack's colours come from its theme. The
 * wrappers belong to the rendered root, so a bare `rerender(ui)` would drop them.
 */
export function renderInApp(ui: ReactNode) {
  return render(
    <AppThemeProvider>
      <SnackHost>{ui}</SnackHost>
    </AppThemeProvider>,
  );
}
