import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

/**
 * The top bar of a pushed page: "Voltar", the page's title, which names the page, and the page's
 * own actions at the end. A page shown as a dialog has "Fechar" (an X) in place of "Voltar".
 */
export function PageTopBar({
  title,
  onBack,
  actions,
  dialog = false,
}: {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  dialog?: boolean;
}) {
  return (
    // Positioned, so it stacks above a map's layers below it: Chromium has painted a full-page
    // map's tiles over a static bar after a switch to dark mode.
    <AppBar position="relative" sx={{ zIndex: 1 }}>
      <Toolbar>
        <IconButton
          edge="start"
          aria-label={dialog ? 'Fechar' : 'Voltar'}
          onClick={onBack}
          sx={{ mr: 1 }}
        >
          {dialog ? <Close /> : <ArrowBack />}
        </IconButton>
        <Typography variant="h6" component="h1">
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ ml: 'auto', display: 'flex' }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
