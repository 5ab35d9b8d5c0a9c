/*
 * Checks that a key with no style of its own falls back to mechanical's, in light and dark, while
 * tire keeps its own icon.
 */
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import DonutLarge from '@mui/icons-material/DonutLarge';

import { categoryStyle } from './categories';
import { buildAppTheme } from './theme/theme';

describe('categoryStyle', () => {
  it.each([false, true])('gives an unknown key the style of mechanical (dark: %s)', (dark) => {
    // The style takes its colour from the palette in force at the call, so the theme is built
    // first.
    buildAppTheme(dark);
    expect(categoryStyle('unknown')).toEqual(categoryStyle('mechanical'));
    buildAppTheme(false);
  });

  it('gives mechanical and an unknown key the same icon', () => {
    expect(categoryStyle('tire').icon).toBe(DonutLarge);
    expect(categoryStyle('mechanical').icon).toBe(BuildOutlined);
    expect(categoryStyle('xyz').icon).toBe(BuildOutlined);
  });
});
