/** The mechanic's home: for now the header and the shortcut bar; the duty panel comes later. */
import Box from '@mui/material/Box';

import { HomeHeader } from '../home/HomeHeader';
import { ShortcutBar } from '../home/ShortcutBar';

export function MechanicHomePage() {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        maxWidth: 640,
        mx: 'auto',
        px: '16px',
        pt: 'env(safe-area-inset-top, 0px)',
        pb: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <HomeHeader subtitle="Perfil ainda não verificado" />
      <ShortcutBar isMechanic />
    </Box>
  );
}
