/*
 * Holds the home's fixed list of breakdown categories and draws one category as a tappable tile.
 * The tile keeps no state: the parent passes the key, label and click handler, `categoryStyle`
 * turns the key into an icon and a colour, and the theme hooks supply the rest.
 */
import ButtonBase from '@mui/material/ButtonBase';
import Box from '@mui/material/Box';

import type { CategoryKey } from '../../core/categories';
import { categoryStyle } from '../../ui/categories';
import { cardShadow } from '../../ui/elements/card-shadow';
import { withAlpha } from '../../ui/theme/palette';
import { useIsDarkMode, usePalette } from '../../ui/theme/theme';

/** The four tiles of the home, in their order, with their short labels. */
export const homeCategories: ReadonlyArray<{ key: CategoryKey; label: string }> = [
  { key: 'tire', label: 'Pneu' },
  { key: 'mechanical', label: 'Mecânica' },
  { key: 'electrical_injection', label: 'Elétrica' },
  { key: 'arla32', label: 'ARLA 32' },
];

/** A breakdown category as a tile: its icon on a tinted circle over its short label. */
export function CategoryButton({
  category,
  label,
  onClick,
}: {
  category: CategoryKey;
  label: string;
  onClick: () => void;
}) {
  const c = usePalette();
  const dark = useIsDarkMode();
  // Renamed with a capital because JSX reads a lower-case tag as an HTML element, not a component.
  const { icon: Icon, color } = categoryStyle(category);
  // A zero flex basis with `minWidth: 0` gives tiles in one row equal widths whatever their
  // labels. Labels do not wrap, so they have to stay short. The circle's tint is stronger in dark
  // mode, 40 against 28.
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
