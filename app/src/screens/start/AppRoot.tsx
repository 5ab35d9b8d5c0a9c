/**
 * The app shell: the session state, the theme (repainted when the darkness flips), the snack
 * messages and the page stack with the app lock around it, and the root gate as its home.
 */
import { useEffect } from 'react';

import { ErrorBoundary } from '../../core/errors/error-boundary';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { AuthProvider } from '../../core/session/auth-context';
import type { AuthState } from '../../core/session/auth-state';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import { SnackHost } from '../../ui/snack';
import { AppLockGate } from '../account/AppLockGate';

import { RootGate } from './RootGate';

export function AppRoot({ auth }: { auth?: AuthState }) {
  useEffect(() => {
    document.title = 'Pistavo';
  }, []);
  return (
    <ErrorBoundary>
      <AuthProvider auth={auth}>
        <AppThemeProvider>
          <SnackHost>
            <AppLockGate>
              <NavigatorProvider>
                <RootGate />
              </NavigatorProvider>
            </AppLockGate>
          </SnackHost>
        </AppThemeProvider>
      </AuthProvider>
    </ErrorBoundary>
  );
}
