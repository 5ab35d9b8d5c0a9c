/*
 * Sets free content beside an icon on a pale fill, both taken from one tint. Unlike a plain text
 * notice, it accepts any React node, and the icon stays level with the top when the content wraps.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

import { withAlpha } from '../theme/palette';
import { usePalette, useIsDarkMode } from '../theme/theme';

/** A tinted row with an icon and content text at 13.5; blue unless a colour is given. */
export function InfoRow({
  icon: Icon,
  children,
  color,
}: {
  icon: SvgIconComponent;
  children: ReactNode;
  color?: string;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  // A given colour replaces the blue in both the icon and the fill, so the two cannot differ.
  const tint = color ?? c.blue;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '12px',
        marginBottom: '12px',
        borderRadius: '16px',
        backgroundColor: withAlpha(tint, dark ? 26 : 18),
      }}
    >
      <Icon sx={{ fontSize: 20, color: tint, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 13.5, lineHeight: 1.35, color: c.text }}>
        {children}
      </Box>
    </Box>
  );
}
