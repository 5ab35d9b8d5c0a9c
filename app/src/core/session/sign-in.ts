/** The login button's action: Google, the exchange at the back end and its two dialogs. */
import { ApiException } from '../api/api-exception';
import { errorMessageFor } from '../errors/error-texts';
import { SignInResult, type AuthState } from './auth-state';

export { SignInResult };

/** The result's text form, as in logs: "SignInResult.ok". */
export function signInResultText(result: SignInResult): string {
  return `SignInResult.${result}`;
}

export interface SignInScreen {
  /** Whether the login screen is still shown. */
  isShown(): boolean;
  /** `CpfCnpjDialog`: the normalised document, or nothing. */
  askDocument(): Promise<string | undefined>;
  /** `BlockedDialog`, not waited for. */
  showBlocked(deviceBanned: boolean): void;
  showSnack(text: string): void;
}

/**
 * One attempt. A second "CPF needed" after a document was given ends it without a message; an
 * `ok` needs nothing more, since the root gate has already replaced the screen.
 */
export async function signInWithGoogle(auth: AuthState, screen: SignInScreen): Promise<void> {
  try {
    const result = await auth.startGoogleSignIn();
    if (result === SignInResult.needsCpf && screen.isShown()) {
      const document = await screen.askDocument();
      if (document !== undefined) await auth.exchangeIdToken(document);
    }
  } catch (e) {
    if (!screen.isShown()) return;
    if (e instanceof ApiException && e.code === 'device_banned') screen.showBlocked(true);
    else if (e instanceof ApiException && e.code === 'account_disabled') screen.showBlocked(false);
    else screen.showSnack(errorMessageFor(e));
  }
}
