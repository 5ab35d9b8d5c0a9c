import type { ConnectionKind, ConnectivityPort } from './port';

/** The Network Information API, where the browser has it (Chromium on Android does). */
interface NetworkInformation extends EventTarget {
  type?: string;
}

const webKinds: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  wimax: 'mobile',
  none: 'none',
};

/**
 * `navigator.connection.type` where the browser gives it; elsewhere (desktop browsers) only online
 * or offline, which reads as one kind "other" or "none".
 */
export function webConnectionKinds(
  online: boolean,
  type: string | undefined,
): readonly ConnectionKind[] {
  if (!online) return ['none'];
  const kind = type === undefined ? undefined : webKinds[type];
  return [kind && kind !== 'none' ? kind : 'other'];
}

export function createWebConnectivity(win: Window = window): ConnectivityPort {
  const connection = (win.navigator as Navigator & { connection?: NetworkInformation }).connection;
  const current = () => webConnectionKinds(win.navigator.onLine, connection?.type);
  return {
    kinds: async () => current(),
    subscribe(listener) {
      const changed = () => listener(current());
      win.addEventListener('online', changed);
      win.addEventListener('offline', changed);
      connection?.addEventListener('change', changed);
      return () => {
        win.removeEventListener('online', changed);
        win.removeEventListener('offline', changed);
        connection?.removeEventListener('change', changed);
      };
    },
  };
}
