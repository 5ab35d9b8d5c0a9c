/**
 * What each row of the account menu does, run on the home once the sheet has closed. Fetched
 * with the menu, so none of it weighs on the home's first screen.
 */
import { apiRequest } from '../../core/api/api-client';
import { deleteAccount } from '../../core/account/account-actions';
import type { Navigator } from '../../core/navigation/navigator';
import type { AuthState } from '../../core/session/auth-state';
import { privacyUrl } from '../../core/site';
import { platform } from '../../platform';
import { laterPart } from '../../ui/lazy-page';
import type { PageScope } from '../../ui/page-scope';
import type { useDialogSlot } from '../../ui/dialog-slot';
import type { AccountMenuChoice } from './AccountMenuSheet';
import { openHowItWorks } from '../start/openers';
import {
  openBlockedUsers,
  openFeedback,
  openHistory,
  openProfessionalProfile,
  openSupportChat,
  openVerification,
} from './openers';
import { changeProfilePhoto } from './profile-photo';

/**
 * The dynamic import keeps the dialog out of this module's static imports. The "then" picks the
 * named export, so that laterPart gets the component and not the whole module.
 */
const DeleteAccountDialog = laterPart(() =>
  import('./DeleteAccountDialog').then((m) => m.DeleteAccountDialog),
);

export interface Home {
  auth: AuthState;
  navigator: Navigator;
  page: PageScope;
  /**
   * Takes its type from useDialogSlot's result, so a change there is checked here too.
   */
  ask: ReturnType<typeof useDialogSlot>['ask'];
}

/**
 * Hands back the promise of the chosen action, so the caller can wait for it or catch its failure.
 * There is no default case: with strict null checks, a new choice without a case fails to compile.
 */
export function runChoice(choice: AccountMenuChoice, home: Home): Promise<unknown> {
  const { auth, navigator, page } = home;
  // Read when the row is run, not when the menu was built. The history page is the one choice that
  // needs it.
  const isMechanic = auth.userRole() === 'mechanic';
  switch (choice) {
    case 'photo':
      return changeProfilePhoto(page, auth);
    case 'professionalProfile':
      return openProfessionalProfile(navigator);
    case 'verification':
      return openVerification(navigator);
    case 'history':
      return openHistory(navigator, isMechanic);
    case 'howItWorks':
      return openHowItWorks(navigator);
    case 'support':
      return openSupportChat(navigator);
    case 'feedback':
      return openFeedback(navigator);
    case 'blocked':
      return openBlockedUsers(navigator);
    case 'privacy':
      return platform.urlLauncher.open(privacyUrl);
    case 'delete':
      // The question, the request and the sign-out go in as functions, which leaves their order
      // and the handling of a "no" to deleteAccount.
      return deleteAccount(page, {
        confirm: () => home.ask<boolean>((controls) => <DeleteAccountDialog controls={controls} />),
        request: apiRequest,
        // The arrow keeps auth as "this" for the call.
        signOutUser: () => auth.signOutUser(),
      });
    case 'signOut':
      return auth.signOutUser();
  }
}
