/**
 * Android sign-in through @capacitor-firebase/authentication. Its `signInWithGoogle` runs the
 * Google picker and signs in to Firebase natively in one call, so the Firebase step here only makes
 * sure a Firebase user exists; likewise its `signOut` leaves both Google and Firebase.
 */
import type { FirebaseAuthenticationPlugin } from '@capacitor-firebase/authentication';
import { registerPlugin } from '@capacitor/core';

import type { FirebaseAuthPort, GoogleSignInPort } from './port';

// Registered by name rather than imported: the package's own entry drags in its web half, which
// needs the Firebase JS SDK that this app does not ship.
const FirebaseAuthentication =
  registerPlugin<FirebaseAuthenticationPlugin>('FirebaseAuthentication');

// The plugin reports a closed picker as an error: "Authorization canceled.", Credential Manager's
// cancellation, or Google Play services status 12501.
function isCancellation(e: unknown): boolean {
  const text = e instanceof Error ? e.message : String(e);
  return /cancel|12501/i.test(text);
}

export function createNativeGoogleSignIn(): GoogleSignInPort {
  return {
    async signIn() {
      try {
        const { credential } = await FirebaseAuthentication.signInWithGoogle();
        return {
          idToken: credential?.idToken ?? null,
          accessToken: credential?.accessToken ?? null,
        };
      } catch (e) {
        if (isCancellation(e)) return null;
        throw e;
      }
    },
    signOut: () => FirebaseAuthentication.signOut(),
  };
}

export function createNativeFirebaseAuth(): FirebaseAuthPort {
  return {
    async signInWithGoogle() {
      const { user } = await FirebaseAuthentication.getCurrentUser();
      if (!user) throw new Error('Firebase sign-in did not complete');
    },
    async getIdToken() {
      return (await FirebaseAuthentication.getIdToken()).token;
    },
    signOut: () => FirebaseAuthentication.signOut(),
  };
}
