/**
 * The user's own avatar in the home header. Until the account menu exists its sheet offers only
 * "Sair".
 */
import ButtonBase from '@mui/material/ButtonBase';

import { useAuth, useAuthState } from '../../core/session/auth-context';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { laterPart } from '../../ui/lazy-page';
import { openBottomSheet } from '../../ui/sheet';

// The menu opens at a tap; its code comes right after the home has painted.
const AccountSheet = laterPart(() => import('./AccountSheet').then((m) => m.AccountSheet));

const AMBER = '#FFB300';

export function AccountButton() {
  const auth = useAuth();
  const { user, userVersion } = useAuthState();
  const name = typeof user?.name === 'string' ? user.name : undefined;
  const id = typeof user?.id === 'string' || typeof user?.id === 'number' ? user.id : undefined;

  async function openMenu() {
    const choice = await openBottomSheet<'signOut'>((close) => (
      <AccountSheet onSignOut={() => close('signOut')} />
    ));
    if (choice === 'signOut') await auth.signOutUser();
  }

  return (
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
  );
}
