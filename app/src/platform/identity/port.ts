/**
 * Google sign-in and Firebase Authentication, the two steps that turn a picked Google account into
 * the Firebase identity token the back end trades for a session.
 */
export interface GoogleAccount {
  idToken: string | null;
  accessToken: string | null;
}

export interface GoogleSignInPort {
  /** Lets the user pick an account; null when the picker was closed without one. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface FirebaseAuthPort {
  /** Signs in to Firebase with the Google provider's credential of `account`. */
  signInWithGoogle(account: GoogleAccount): Promise<void>;
  /** The identity token of the signed-in Firebase user; rejects when nobody is signed in. */
  getIdToken(): Promise<string>;
  signOut(): Promise<void>;
}
