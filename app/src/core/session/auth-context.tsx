/**
 * Makes the one `AuthState` of the run available to every screen: `useAuthState()` reads its
 * snapshot (and repaints on each notice), `useAuth()` gives the object for its actions.
 */
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { bindPushSession } from '../push/init';
import { createAuthState, type AuthSnapshot, type AuthState } from './auth-state';

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ auth, children }: { auth?: AuthState; children: ReactNode }) {
  // Made once for the life of the provider; making it starts the session check.
  // The push token-refresh listener registers new tokens through this same session.
  const [state] = useState(() => {
    const made = auth ?? createAuthState();
    bindPushSession(made);
    return made;
  });
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth needs an AuthProvider above it');
  return auth;
}

export function useAuthState(): AuthSnapshot {
  const auth = useAuth();
  return useSyncExternalStore(auth.subscribe, auth.getSnapshot);
}
