import type { FirebaseAuthPort, GoogleAccount, GoogleSignInPort } from './port';

/**
 * Google and Firebase in one fake. `account` null plays a closed picker; the failure fields make
 * the named step reject. `calls` lists the steps in the order they ran.
 */
export function createFakeIdentity(idToken = 'firebase-id-token') {
  const state = {
    account: { idToken: 'google-id-token', accessToken: 'google-access' } as GoogleAccount | null,
    idToken,
    signInFailure: undefined as Error | undefined,
    googleSignOutFailure: undefined as Error | undefined,
    firebaseSignOutFailure: undefined as Error | undefined,
    firebaseUser: false,
    calls: [] as string[],
  };
  const google: GoogleSignInPort = {
    async signIn() {
      state.calls.push('google.signIn');
      if (state.signInFailure) throw state.signInFailure;
      return state.account;
    },
    async signOut() {
      state.calls.push('google.signOut');
      if (state.googleSignOutFailure) throw state.googleSignOutFailure;
    },
  };
  const firebaseAuth: FirebaseAuthPort = {
    async signInWithGoogle() {
      state.calls.push('firebase.signIn');
      state.firebaseUser = true;
    },
    async getIdToken() {
      if (!state.firebaseUser) throw new Error('no Firebase user');
      return state.idToken;
    },
    async signOut() {
      state.calls.push('firebase.signOut');
      if (state.firebaseSignOutFailure) throw state.firebaseSignOutFailure;
      state.firebaseUser = false;
    },
  };
  return { google, firebaseAuth, state };
}
