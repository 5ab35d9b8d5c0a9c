/*
 * Checks the icon and colour chosen for a category key in both modes. categoryStyle takes no mode
 * argument but reads the palette in force, which buildAppTheme switches, so the theme has to be
 * built before each colour is read.
 */
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import DonutLarge from '@mui/icons-material/DonutLarge';

import { categoryStyle } from './categories';
import { buildAppTheme } from './theme/theme';

describe('categoryStyle', () => {
  it.each([
    // key, light colour, dark colour
    ['tire', '#FFB300', '#FFB300'],
    ['mechanical', '#2E90FA', '#6CB4FF'],
    ['electrical_injection', '#FDB022', '#FDB022'],
    ['arla32', '#2ED3B7', '#2ED3B7'],
    ['unknown', '#2E90FA', '#6CB4FF'],
  ])('%s has %s in light mode and %s in dark mode', (key, light, dark) => {
    buildAppTheme(false);
    expect(categoryStyle(key).color).toBe(light);
    buildAppTheme(true);
    expect(categoryStyle(key).color).toBe(dark);
    // Returns to light, since the mode set here would otherwise carry over to the next case.
    buildAppTheme(false);
  });

  it('gives mechanical and an unknown key the same icon', () => {
    expect(categoryStyle('tire').icon).toBe(DonutLarge);
    expect(categoryStyle('mechanical').icon).toBe(BuildOutlined);
    expect(categoryStyle('xyz').icon).toBe(BuildOutlined);
  });
});
