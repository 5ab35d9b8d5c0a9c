/**
 * Browser sign-in through the server's local identity provider, which plays Google and Firebase
 * where neither can be reached. It shows an account picker in a popup and answers this window with
 * a `message` event: `{ type: 'pistavo-local-identity', idToken }` or `{ ..., cancelled: true }`.
 * Only messages from that popup and from the server's origin count. The token it issues already has
 * Firebase's claims, so the Firebase step passes it through as the identity token.
 */
import type { FirebaseAuthPort, GoogleAccount, GoogleSignInPort } from './port';

export interface WebGoogleSignInOptions {
  /** The API base address at the moment of signing in. */
  baseUrl: () => string;
  win?: Window;
  /** How often to look whether the user closed the popup. */
  closedPollMs?: number;
}

const MESSAGE_TYPE = 'pistavo-local-identity';

export function createWebGoogleSignIn({
  baseUrl,
  win = window,
  closedPollMs = 400,
}: WebGoogleSignInOptions): GoogleSignInPort {
  return {
    signIn() {
      const base = baseUrl().replace(/\/+$/, '');
      const serverOrigin = new URL(base, win.location.href).origin;
      const address = `${base}/local-identity/authorize?origin=${encodeURIComponent(win.location.origin)}`;
      // No noopener here: the picker answers through window.opener.
      const popup = win.open(address, 'pistavo-sign-in', 'popup,width=480,height=640');
      if (!popup) return Promise.reject(new Error('The sign-in window was blocked'));

      return new Promise<GoogleAccount | null>((resolve, reject) => {
        let closedSeen = false;
        const finish = (settle: () => void) => {
          win.removeEventListener('message', onMessage);
          win.clearInterval(timer);
          settle();
        };
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== serverOrigin || event.source !== popup) return;
          const data: unknown = event.data;
          if (typeof data !== 'object' || data === null) return;
          const answer = data as { type?: unknown; idToken?: unknown; cancelled?: unknown };
          if (answer.type !== MESSAGE_TYPE) return;
          try {
            popup.close();
          } catch {
            // Already closed by the picker itself.
          }
          if (answer.cancelled === true) finish(() => resolve(null));
          else if (typeof answer.idToken === 'string' && answer.idToken !== '') {
            const idToken = answer.idToken;
            finish(() => resolve({ idToken, accessToken: null }));
          } else finish(() => reject(new Error('The sign-in window answered without a token')));
        };
        // A picker that posts its answer and closes at once can look closed before its message is
        // delivered, so a closed popup only counts as cancelled on the next look.
        const timer = win.setInterval(() => {
          if (!popup.closed) return;
          if (closedSeen) finish(() => resolve(null));
          closedSeen = true;
        }, closedPollMs);
        win.addEventListener('message', onMessage);
      });
    },
    // The local provider keeps no session of its own in this window.
    signOut: async () => undefined,
  };
}

export function createWebFirebaseAuth(): FirebaseAuthPort {
  let idToken: string | null = null;
  return {
    async signInWithGoogle(account) {
      if (!account.idToken) throw new Error('The Google account gave no identity token');
      idToken = account.idToken;
    },
    async getIdToken() {
      if (!idToken) throw new Error('Nobody is signed in to Firebase');
      return idToken;
    },
    signOut: async () => void (idToken = null),
  };
}
