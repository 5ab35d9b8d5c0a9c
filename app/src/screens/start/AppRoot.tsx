/**
 * The app shell: the session state, the theme (repainted when the darkness flips), the snack
 * messages and the page stack with the app lock around it, and the root gate as its home.
 */
import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';

import { ErrorBoundary, errorText, type BoundaryFailure } from '../../core/errors/error-boundary';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { AuthProvider, useAuth, useAuthState } from '../../core/session/auth-context';
import { platform } from '../../platform';
import type { AuthState } from '../../core/session/auth-state';
import { AppThemeProvider } from '../../ui/theme/AppThemeProvider';
import { SnackHost } from '../../ui/snack';
import { AppLockGate } from '../account/AppLockGate';

import { RecoveryScreen } from './RecoveryScreen';
import { RootGate } from './RootGate';
import { StartupErrorApp } from './StartupErrorApp';

/** The status bar's icons follow the app's darkness (the navigation bar is the theme's). */
function SystemBars() {
  const dark = useTheme().palette.mode === 'dark';
  useEffect(() => {
    void platform.systemBars?.setDarkMode(dark).catch(() => undefined);
  }, [dark]);
  return null;
}

/** A home that failed to render: build it anew, or sign out (a signed-in user). */
function HomeRecovery({ error, reset }: BoundaryFailure) {
  const auth = useAuth();
  const { user } = useAuthState();
  return (
    <RecoveryScreen
      error={error}
      onReload={reset}
      onSignOut={user ? () => void auth.signOutUser().finally(reset) : undefined}
    />
  );
}

/** Even the shell failed (theme, session): a plain page that tries it all again. */
function ShellRecovery({ error, reset }: BoundaryFailure) {
  return <StartupErrorApp message={`Algo deu errado.\n\n${errorText(error)}`} onRetry={reset} />;
}

export function AppRoot({ auth }: { auth?: AuthState }) {
  useEffect(() => {
    document.title = 'Pistavo';
  }, []);
  return (
    <ErrorBoundary fallback={(failure) => <ShellRecovery {...failure} />}>
      <AuthProvider auth={auth}>
        <AppThemeProvider>
          <SystemBars />
          <SnackHost>
            <AppLockGate>
              <NavigatorProvider
                pageFallback={({ error, pop }) => <RecoveryScreen error={error} onBack={pop} />}
              >
                <ErrorBoundary fallback={(failure) => <HomeRecovery {...failure} />}>
                  <RootGate />
                </ErrorBoundary>
              </NavigatorProvider>
            </AppLockGate>
          </SnackHost>
        </AppThemeProvider>
      </AuthProvider>
    </ErrorBoundary>
  );
}
