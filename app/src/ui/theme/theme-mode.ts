/** The app-wide theme mode (automatic, light or dark) and its stored preference. */
import { createValueStore } from '../../core/value-store';
import { platform } from '../../platform';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode_v1';

/** Automatic until start-up reads the preference. */
export const themeMode = createValueStore<ThemeMode>('system');

/** Only the exact names "light" and "dark" choose a variant; anything else follows the phone. */
export function parseThemeMode(raw: string | null | undefined): ThemeMode {
  if (raw === 'light') return 'light';
  if (raw === 'dark') return 'dark';
  return 'system';
}

export async function loadThemeMode(): Promise<void> {
  try {
    themeMode.set(parseThemeMode(await platform.preferences.getString(THEME_MODE_KEY)));
  } catch {
    // An unreadable preference leaves the automatic mode.
  }
}

export async function setThemeMode(mode: ThemeMode): Promise<void> {
  themeMode.set(mode);
  try {
    await platform.preferences.setString(THEME_MODE_KEY, mode);
  } catch {
    // The mode stays in force for this run; it is only not remembered.
  }
}
