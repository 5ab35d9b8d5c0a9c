/**
 * The user's own avatar in the home header. Until the account menu exists its sheet offers only
 * "Sair".
 */
import Logout from '@mui/icons-material/Logout';
import ButtonBase from '@mui/material/ButtonBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

import { useAuth, useAuthState } from '../../core/session/auth-context';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { openBottomSheet } from '../../ui/sheet';

const AMBER = '#FFB300';
const RED = '#F04438';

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

function AccountSheet({ onSignOut }: { onSignOut: () => void }) {
  return (
    <List component="div" sx={{ pb: 2 }}>
      <ListItemButton onClick={onSignOut}>
        <ListItemIcon>
          <Logout sx={{ color: RED }} />
        </ListItemIcon>
        <ListItemText primary="Sair" slotProps={{ primary: { sx: { color: RED } } }} />
      </ListItemButton>
    </List>
  );
}
