import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';

import { LogoWordmark } from './LogoWordmark';

/** The top bar of a page with no title of its own: the wordmark, then `children` at the end. */
export function LogoTopBar({ children }: { children?: ReactNode }) {
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <LogoWordmark size={22} />
        <Box sx={{ flex: 1 }} />
        {children}
      </Toolbar>
    </AppBar>
  );
}
