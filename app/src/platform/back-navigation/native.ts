import { App } from '@capacitor/app';

import type { BackNavigationPort } from './port';

/**
 * The Android back button. Once any listener is registered Capacitor no longer handles the button
 * itself, so a request nobody handles moves the app to the background, as Android does at the root.
 */
export function createNativeBackNavigation(): BackNavigationPort {
  const listeners: Array<() => boolean> = [];
  void App.addListener('backButton', () => {
    const handled = [...listeners].reverse().some((listener) => listener());
    if (!handled) void App.minimizeApp();
  });
  return {
    pagePushed: () => undefined,
    pagePopped: () => undefined,
    onBack(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
