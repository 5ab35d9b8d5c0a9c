/** The home of the app: the one screen that fits the session state. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useSyncExternalStore } from 'react';

import { onboardingDone } from '../../core/onboarding';
import { useAuth, useAuthState } from '../../core/session/auth-context';
import { LogoTopBar } from '../../ui/elements/LogoTopBar';
import { LogoWordmark } from '../../ui/elements/LogoWordmark';
import { lazyPage } from '../../ui/lazy-page';

// Each first screen loads on its own: a signed-in driver never fetches the mechanic's home, nor
// anyone the sign-in pages again.
const DriverHomePage = lazyPage(() =>
  import('../driver/DriverHomePage').then((m) => m.DriverHomePage),
);
/**
 * The lazy components are made once at module level. Made inside a component, they would be a new
 * type on each render, and React would remount the page and lose its state.
 */
const MechanicHomePage = lazyPage(() =>
  import('../mechanic/MechanicHomePage').then((m) => m.MechanicHomePage),
);
const LoginScreen = lazyPage(() => import('./LoginScreen').then((m) => m.LoginScreen));
const OnboardingScreen = lazyPage(() =>
  import('./OnboardingScreen').then((m) => m.OnboardingScreen),
);
const RoleChoiceScreen = lazyPage(() =>
  import('./RoleChoiceScreen').then((m) => m.RoleChoiceScreen),
);

/**
 * Shared by the loading and offline branches, neither of which waits for a lazily loaded page.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Subscribed to the flag, so setting it in `onDone` renders this again and swaps the onboarding
 * for the login, with no navigation involved.
 */
function SignedOut() {
  const done = useSyncExternalStore(onboardingDone.subscribe, onboardingDone.get);
  return done ? <LoginScreen /> : <OnboardingScreen onDone={() => onboardingDone.set(true)} />;
}

function AdministratorPage() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LogoTopBar />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>Administradores usam o painel web.</Typography>
      </Box>
    </Box>
  );
}

/**
 * The order of the checks matters: a missing user means signed out only when the state is neither
 * loading nor offline. Testing `user` first would show the login while a stored session is still
 * being checked.
 */
export function RootGate() {
  const auth = useAuth();
  const { loading, offline, user } = useAuthState();

  if (loading) {
    return (
      <Centred>
        <LogoWordmark size={34} />
      </Centred>
    );
  }
  // The retry runs the session check again, and the gate follows the state it leaves, so the
  // button has no result to handle.
  if (offline) {
    return (
      <Centred>
        <LogoWordmark size={30} />
        <Typography role="alert">Sem conexão com o servidor.</Typography>
        <Button variant="contained" onClick={() => void auth.bootstrapAuth()}>
          TENTAR DE NOVO
        </Button>
      </Centred>
    );
  }
  if (!user) return <SignedOut />;
  // Undefined means a signed-in user without a role yet. A role other than the two compared below,
  // such as 'admin', falls through to the last return.
  const role = auth.userRole();
  if (role === undefined) return <RoleChoiceScreen />;
  if (role === 'driver') return <DriverHomePage />;
  if (role === 'mechanic') return <MechanicHomePage />;
  return <AdministratorPage />;
}
