import type { UrlLauncherPort } from './port';

/**
 * In the Capacitor WebView, navigating to an address outside the app is handed to Android as a
 * view intent, so web pages open in the external browser and `tel:` links in the dialer.
 */
export function createNativeUrlLauncher(win: Window = window): UrlLauncherPort {
  return {
    async open(url) {
      win.open(url, '_system');
      return true;
    },
  };
}
