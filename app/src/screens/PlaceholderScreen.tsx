/**
 * A stand-in page for a screen that is not built yet: it names itself and, for signed-in homes,
 * shows who is signed in with a way to leave the session.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

import { useAuth, useAuthState } from '../core/session/auth-context';
import { LogoTopBar } from '../ui/elements/LogoTopBar';

export function PlaceholderScreen({ name, session = false }: { name: string; session?: boolean }) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <LogoTopBar>{session && <SignOutButton />}</LogoTopBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          p: 3,
        }}
      >
        <Typography variant="h6" component="h1">
          {name}
        </Typography>
        {session && <UserName />}
      </Box>
    </Box>
  );
}

function UserName() {
  const { user } = useAuthState();
  const name = typeof user?.name === 'string' ? user.name : '—';
  return <Typography color="text.secondary">{name}</Typography>;
}

function SignOutButton() {
  const auth = useAuth();
  return <Button onClick={() => void auth.signOutUser()}>Sair</Button>;
}
