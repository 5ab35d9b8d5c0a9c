/** Starting Firebase with the platform's default options; rejects when it cannot start. */
export interface FirebaseCorePort {
  start(): Promise<void>;
}
