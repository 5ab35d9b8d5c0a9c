import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { usePalette } from '../theme/theme';

/** The bar holding a screen's main button, clear of the gesture bar and side insets. */
export function BottomActionBar({ children }: { children: ReactNode }) {
  const c = usePalette();
  return (
    <Box
      sx={{
        backgroundColor: c.pageBackground,
        borderTop: `1px solid ${c.border}`,
        paddingTop: '10px',
        paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
        paddingLeft: 'calc(16px + env(safe-area-inset-left, 0px))',
        paddingRight: 'calc(16px + env(safe-area-inset-right, 0px))',
      }}
    >
      {children}
    </Box>
  );
}
