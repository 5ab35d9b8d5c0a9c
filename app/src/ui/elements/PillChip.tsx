import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';

import { withAlpha } from '../theme/palette';

/** A small coloured badge: icon at 14 and a bold label at 12 on the colour at alpha 35. */
export function PillChip({
  icon: Icon,
  label,
  color,
}: {
  icon: SvgIconComponent;
  label: string;
  color: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        padding: '3px 8px',
        borderRadius: '20px',
        backgroundColor: withAlpha(color, 35),
        border: `1px solid ${color}`,
        color,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.3,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon sx={{ fontSize: 14, color }} />
      {label}
    </Box>
  );
}
