import type { SvgIconComponent } from '@mui/icons-material';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';

import { withAlpha } from '../theme/palette';
import { useIsDarkMode, usePalette } from '../theme/theme';
import { cardShadow } from './card-shadow';

/** An action tile taking an equal share of its row, with a red count badge from 1 up. */
export function CountTile({
  icon: Icon,
  label,
  onClick,
  color,
  count,
}: {
  icon: SvgIconComponent;
  label: string;
  onClick: () => void;
  color: string;
  count: number;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  // Amber icons on a light surface read better in the darker amber text colour.
  const iconColor = color.toUpperCase() === c.amber ? c.amberText : color;
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        // A button does not take the page's typeface by itself.
        fontFamily: 'inherit',
        padding: '12px 6px',
        backgroundColor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '18px',
        boxShadow: cardShadow(dark),
      }}
    >
      <Badge badgeContent={count} color="error" invisible={count < 1} max={999}>
        <Box
          sx={{
            width: 42,
            height: 42,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: withAlpha(color, dark ? 36 : 26),
          }}
        >
          <Icon data-testid="count-tile-icon" sx={{ fontSize: 22, color: iconColor }} />
        </Box>
      </Badge>
      <Box
        component="span"
        sx={{ marginTop: '6px', fontSize: 13, fontWeight: 700, color: c.text, textAlign: 'center' }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
