/*
 * Draws a category's icon on a tinted square, with the category's label as its accessible name
 * because no text is visible.
 */
import Box from '@mui/material/Box';

import { categoryLabel } from '../../core/categories';
import { categoryStyle } from '../categories';
import { withAlpha } from '../theme/palette';
import { useIsDarkMode } from '../theme/theme';

/** A rounded square in the category's tint with its icon at half the size. */
export function CategoryIcon({
  category,
  size,
}: {
  /**
   * A missing or unknown key still gets a picture, the blue fallback of categoryStyle.
   */
  category: string | null | undefined;
  /**
   * Corners and icon scale with it: 40 gives a radius of 12 and an icon of 20.
   */
  size: number;
}) {
  const dark = useIsDarkMode();
  const { icon: Icon, color } = categoryStyle(category);
  return (
    <Box
      role="img"
      aria-label={categoryLabel(category)}
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${size * 0.3}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: withAlpha(color, dark ? 40 : 28),
      }}
    >
      <Icon sx={{ fontSize: size / 2, color }} />
    </Box>
  );
}
