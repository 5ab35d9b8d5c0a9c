import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

import { categoryInfo, type CategoryKey } from '../../core/categories';
import { categoryStyle } from '../categories';
import { withAlpha } from '../theme/palette';
import { useIsDarkMode, usePalette } from '../theme/theme';
import { cardShadow } from './card-shadow';

/**
 * A breakdown category as a tile with its short label. On the driver home (no `selected`): its
 * icon on a tinted circle, a button. In a choice (`selected` given): its bare icon, a radio whose
 * chosen tile has a tinted fill and a 2-pixel border in the category's colour.
 */
export function CategoryButton({
  category,
  selected,
  onClick,
}: {
  category: CategoryKey;
  selected?: boolean;
  onClick: () => void;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  const { icon: Icon, color } = categoryStyle(category);
  const label = categoryInfo(category).shortLabel;

  if (selected !== undefined) {
    return (
      <ButtonBase
        role="radio"
        aria-checked={selected}
        onClick={onClick}
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '6px',
          paddingY: '12px',
          paddingX: '4px',
          borderRadius: '16px',
          boxSizing: 'border-box',
          backgroundColor: selected ? withAlpha(color, dark ? 44 : 34) : c.surface,
          // The thinner border gets a 1-pixel margin, so a tile keeps its size when chosen.
          border: selected ? `2px solid ${color}` : `1px solid ${c.border}`,
          margin: selected ? 0 : '1px',
          transition: 'background-color 180ms, border-color 180ms',
        }}
      >
        <Icon sx={{ fontSize: 26, color }} />
        <Typography sx={{ fontSize: 13, fontWeight: selected ? 700 : 600, color: c.text }}>
          {label}
        </Typography>
      </ButtonBase>
    );
  }

  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        flexDirection: 'column',
        gap: '8px',
        fontFamily: 'inherit',
        padding: '14px 4px 12px',
        borderRadius: '18px',
        backgroundColor: c.surface,
        border: `1px solid ${c.border}`,
        boxShadow: cardShadow(),
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: withAlpha(color, dark ? 40 : 28),
        }}
      >
        <Icon sx={{ fontSize: 24, color }} />
      </Box>
      <Box
        component="span"
        sx={{
          fontSize: 13,
          fontWeight: 700,
          color: c.text,
          lineHeight: 1.2,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}
