import { Network } from '@capacitor/network';

import type { ConnectivityPort } from './port';

export function createNativeConnectivity(): ConnectivityPort {
  return {
    isOnline: async () => (await Network.getStatus()).connected,
    subscribe(listener) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', ({ connected }) => {
        if (!removed) listener(connected);
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}
