// Placeholder until the theme work lands: the app-wide theme mode.
import { createValueStore } from '../../core/value-store';

export type ThemeMode = 'light' | 'dark' | 'system';

export const themeMode = createValueStore<ThemeMode>('system');

export async function loadThemeMode(): Promise<void> {}
