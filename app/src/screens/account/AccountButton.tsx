/**
 * The user's own avatar in the home header; a tap opens the account menu, and the row chosen
 * runs here, on the home, once the sheet has closed.
 */
import ButtonBase from '@mui/material/ButtonBase';

import { useNavigator } from '../../core/navigation/navigator';
import { useAuth, useAuthState } from '../../core/session/auth-context';
import { UserAvatar } from '../../ui/elements/UserAvatar';
import { laterModule, laterPart } from '../../ui/lazy-page';
import { usePageScope } from '../../ui/page-scope';
import { openBottomSheet } from '../../ui/sheet';
import { useDialogSlot } from '../../ui/dialog-slot';
import type { AccountMenuChoice } from './AccountMenuSheet';

// The menu and its actions come at a tap, right after the home has painted.
const AccountMenuSheet = laterPart(() =>
  import('./AccountMenuSheet').then((m) => m.AccountMenuSheet),
);
const menuActions = laterModule(() => import('./account-menu-actions'));

const AMBER = '#FFB300';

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
      await menuActions.run((m) => m.runChoice(choice, { auth, navigator, page, ask }));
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
