/*
 * Greets the signed-in user by first name and places the caller's subtitle, the theme toggle and
 * the account button around that greeting. The user comes from the auth state on each render, so a
 * refreshed name shows without further wiring, and a missing or blank name falls back to the plain
 * greeting.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

import { useAuthState } from '../../core/session/auth-context';
import type { SessionUser } from '../../core/session/auth-state';
import { AccountButton } from '../account/AccountButton';
import { ThemeToggleButton } from '../../ui/theme/ThemeToggleButton';
import { usePalette } from '../../ui/theme/theme';

/** The first word of the user's name, or the empty text. */
export function userFirstName(user: SessionUser | undefined): string {
  const name = user?.name;
  // Trimming comes before the split because leading blanks would make the first piece empty: '
  // João \n  Pedro ' becomes 'João \n  Pedro' and then 'João'. String() lets a non-text name
  // through, so 42 gives '42'.
  const text = name === undefined || name === null ? '' : String(name).trim();
  if (text === '') return '';
  return text.split(/\s+/)[0]!;
}

/** The greeting with the home's own line under it, the theme toggle and the account button. */
export function HomeHeader({ subtitle }: { subtitle: ReactNode }) {
  const { user } = useAuthState();
  const c = usePalette();
  const first = userFirstName(user);
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', padding: '8px 0 4px 4px', gap: 0 }}
    >
      <Box sx={{ flex: 1, minWidth: 0, mr: '8px' }}>
        <Typography
          component="h1"
          noWrap
          sx={{
            color: c.text,
            fontSize: 26,
            fontWeight: 700,
            letterSpacing: '-0.5px',
            lineHeight: 1.2,
          }}
        >
          {first ? `Olá, ${first}` : 'Olá!'}
        </Typography>
        <Box sx={{ mt: '2px', color: c.muted, fontSize: 14, lineHeight: 1.35 }}>{subtitle}</Box>
      </Box>
      <ThemeToggleButton />
      <Box sx={{ width: 10, flex: 'none' }} />
      <AccountButton />
    </Box>
  );
}
