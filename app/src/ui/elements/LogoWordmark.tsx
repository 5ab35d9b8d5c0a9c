/*
 * Draws the logo as an icon beside a two-colour word, both scaled from one size: 22 gives an icon
 * of 28.6.
 */
import BuildCircle from '@mui/icons-material/BuildCircle';
import Box from '@mui/material/Box';

import { usePalette } from '../theme/theme';

/** The logo: the wrench-in-a-circle icon and "PIST" + "AVO", the second half in amber. */
export function LogoWordmark({ size }: { size: number }) {
  const c = usePalette();
  // The outer box carries the whole name and the split text is hidden, so a screen reader says one
  // word instead of two halves.
  return (
    <Box
      role="img"
      aria-label="Pistavo"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '8px' }}
    >
      <BuildCircle sx={{ fontSize: size * 1.3, color: c.amber }} />
      <Box
        component="span"
        aria-hidden
        sx={{ fontSize: size, fontWeight: 900, letterSpacing: '1px', lineHeight: 1.1 }}
      >
        <span style={{ color: c.text }}>PIST</span>
        <span style={{ color: c.amberText }}>AVO</span>
      </Box>
    </Box>
  );
}
