import { isDarkMode } from '../theme/theme';

/** The shadow of cards and tiles: a soft drop in light mode, none in dark mode (the border alone tells a card apart). */
export function cardShadow(dark: boolean = isDarkMode): string {
  return dark ? 'none' : '0px 4px 16px 0px rgba(0, 0, 0, 0.047)';
}
