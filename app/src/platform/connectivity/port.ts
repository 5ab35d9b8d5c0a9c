/**
 * The kinds of network connection in use, and their changes. A change of kind (Wi-Fi to mobile
 * data) counts as a change even when the device stays online.
 */
export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface ConnectivityPort {
  /** The kinds in use; `['none']` without a connection. */
  kinds(): Promise<readonly ConnectionKind[]>;
  /** Called with the kinds after each change; returns the unsubscribe function. */
  subscribe(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}
