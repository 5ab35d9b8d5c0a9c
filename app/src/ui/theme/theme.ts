// Placeholder until the theme work lands.
import { createTheme, type Theme } from '@mui/material/styles';

export let isDarkMode = false;

export function buildAppTheme(dark: boolean): Theme {
  isDarkMode = dark;
  return createTheme({ palette: { mode: dark ? 'dark' : 'light' } });
}
