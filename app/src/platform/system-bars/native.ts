import { StatusBar, Style } from '@capacitor/status-bar';

import type { SystemBarsPort } from './port';

export function createNativeSystemBars(): SystemBarsPort {
  return {
    // The plugin's `Dark` style means light icons, for a dark background.
    setDarkMode: (dark) => StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }),
  };
}
