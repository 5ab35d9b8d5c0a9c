/*
 * Turns the Capacitor network status into the port's kinds, with one mapping for both reads and
 * change events.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';

import type { ConnectionKind, ConnectivityPort } from './port';

export function nativeConnectionKinds(status: ConnectionStatus): readonly ConnectionKind[] {
  // Being offline wins over the type: not connected over 'wifi' still gives `['none']`.
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
    case 'unknown':
      return ['other'];
  }
}

export function createNativeConnectivity(): ConnectivityPort {
  return {
    kinds: async () => nativeConnectionKinds(await Network.getStatus()),
    subscribe(listener) {
      let removed = false;
      const handle = Network.addListener('networkStatusChange', (status) => {
        // Removal has to wait for the handle promise, so this flag silences events that arrive in
        // between.
        if (!removed) listener(nativeConnectionKinds(status));
      });
      return () => {
        removed = true;
        void handle.then((h) => h.remove());
      };
    },
  };
}
