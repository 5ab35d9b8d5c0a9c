import type { ConnectivityPort } from './port';

export function createWebConnectivity(win: Window = window): ConnectivityPort {
  return {
    isOnline: async () => win.navigator.onLine,
    subscribe(listener) {
      const online = () => listener(true);
      const offline = () => listener(false);
      win.addEventListener('online', online);
      win.addEventListener('offline', offline);
      return () => {
        win.removeEventListener('online', online);
        win.removeEventListener('offline', offline);
      };
    },
  };
}
