/*
 * Draws a short notice in which one colour sets the icon, fill and border, while the text keeps
 * the palette's own colour to stay readable on the tint.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

import { withAlpha } from '../theme/palette';
import { usePalette } from '../theme/theme';

/** A tinted notice row: icon and text on the colour at alpha 30, bordered at alpha 90. */
export function InfoBanner({
  text,
  icon: Icon,
  color,
}: {
  text: string;
  icon: SvgIconComponent;
  /**
   * Used at full strength for the icon; the border's higher alpha keeps the edge visible against
   * the paler fill.
   */
  color: string;
}) {
  const c = usePalette();
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px',
        marginBottom: '12px',
        borderRadius: '12px',
        backgroundColor: withAlpha(color, 30),
        border: `1px solid ${withAlpha(color, 90)}`,
      }}
    >
      <Icon sx={{ color, flex: 'none' }} />
      <Typography sx={{ flex: 1, color: c.text, fontSize: 14 }}>{text}</Typography>
    </Box>
  );
}
