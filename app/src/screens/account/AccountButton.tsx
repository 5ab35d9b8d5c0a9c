/**
 * The user's own avatar in the home header; a tap opens the account menu, and the row chosen
 * runs here, on the home, once the sheet has closed.
 */
import ButtonBase from '@mui/material/ButtonBase';

import { apiRequest } from '../../core/api/api-client';
import { deleteAccount } from '../../core/account/account-actions';
import { useNavigator, type Navigator } from '../../core/navigation/navigator';
import { useAuth, useAuthState } from '../../core/session/auth-context';
import type { AuthState } from '../../core/session/auth-state';
import { privacyUrl } from '../../core/site';
import { platform } from '../../platform';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { laterPart, lazyPage } from '../../ui/lazy-page';
import { usePageScope, type PageScope } from '../../ui/page-scope';
import { openBottomSheet } from '../../ui/sheet';
import { useDialogSlot } from '../start/dialog-slot';
import type { AccountMenuChoice } from './AccountMenuSheet';
import {
  openFeedback,
  openHistory,
  openProfessionalProfile,
  openSupportChat,
  openVerification,
} from './account-pages';
import { changeProfilePhoto } from './profile-photo';

// The menu opens at a tap; its code comes right after the home has painted.
const AccountMenuSheet = laterPart(() =>
  import('./AccountMenuSheet').then((m) => m.AccountMenuSheet),
);
const DeleteAccountDialog = laterPart(() =>
  import('./DeleteAccountDialog').then((m) => m.DeleteAccountDialog),
);
const OnboardingScreen = lazyPage(() =>
  import('../start/OnboardingScreen').then((m) => m.OnboardingScreen),
);
const BlockedUsersScreen = lazyPage(() =>
  import('./BlockedUsersScreen').then((m) => m.BlockedUsersScreen),
);

const AMBER = '#FFB300';

interface Home {
  auth: AuthState;
  navigator: Navigator;
  page: PageScope;
  ask: ReturnType<typeof useDialogSlot>['ask'];
}

function runChoice(choice: AccountMenuChoice, home: Home): Promise<unknown> {
  const { auth, navigator, page } = home;
  const isMechanic = auth.userRole() === 'mechanic';
  switch (choice) {
    case 'photo':
      return changeProfilePhoto(page, auth);
    case 'professionalProfile':
      return openProfessionalProfile(navigator);
    case 'verification':
      return openVerification(navigator);
    case 'history':
      return openHistory(navigator, { isMechanic });
    case 'howItWorks':
      return navigator.push(({ pop }) => <OnboardingScreen pop={() => pop()} />);
    case 'support':
      return openSupportChat(navigator);
    case 'feedback':
      return openFeedback(navigator);
    case 'blocked':
      return navigator.push(({ pop }) => <BlockedUsersScreen pop={() => pop()} />);
    case 'privacy':
      return platform.urlLauncher.open(privacyUrl);
    case 'delete':
      return deleteAccount(page, {
        confirm: () => home.ask<boolean>((controls) => <DeleteAccountDialog controls={controls} />),
        request: apiRequest,
        signOutUser: () => auth.signOutUser(),
      });
    case 'signOut':
      return auth.signOutUser();
  }
}

export function AccountButton() {
  const auth = useAuth();
  const navigator = useNavigator();
  const page = usePageScope();
  const { ask, slot } = useDialogSlot();
  const { user, userVersion } = useAuthState();
  const name = typeof user?.name === 'string' ? user.name : undefined;
  const id = typeof user?.id === 'string' || typeof user?.id === 'number' ? user.id : undefined;

  async function openMenu() {
    // Read once: the sheet does not follow later changes.
    const opened = auth.getSnapshot();
    const choice = await openBottomSheet<AccountMenuChoice>((close) => (
      <AccountMenuSheet user={opened.user} userVersion={opened.userVersion} onChoose={close} />
    ));
    if (choice !== undefined && page.isShown()) {
      await runChoice(choice, { auth, navigator, page, ask });
    }
  }

  return (
    <>
      <ButtonBase
        aria-label="Conta"
        onClick={() => void openMenu()}
        sx={{
          borderRadius: '50%',
          padding: '2px',
          border: `2px solid ${AMBER}`,
          flex: 'none',
          // The initials take the page's font; a button does not inherit it by itself.
          fontFamily: 'inherit',
        }}
      >
        <UserAvatar
          userId={id}
          hasPhoto={user?.has_photo === true}
          name={name}
          radius={22}
          photoVersion={userVersion}
        />
      </ButtonBase>
      {slot}
    </>
  );
}
