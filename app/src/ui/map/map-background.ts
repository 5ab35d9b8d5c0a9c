import { type AppPalette, darkPalette } from '../theme/palette';

const LIGHT_MAP_BACKGROUND = '#E6E8EB';

/** What a map shows where no tile is drawn: light grey by day, the dark fill at night. */
export function mapBackground(c: AppPalette): string {
  return c === darkPalette ? c.fill : LIGHT_MAP_BACKGROUND;
}
