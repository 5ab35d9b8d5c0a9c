/** Whether the device has a network connection, and its changes. */
export interface ConnectivityPort {
  isOnline(): Promise<boolean>;
  /** Called with each change of the connection; returns the unsubscribe function. */
  subscribe(listener: (online: boolean) => void): () => void;
}
