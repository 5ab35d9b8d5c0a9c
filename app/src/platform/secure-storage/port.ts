/** Key-value storage for secrets (the session token under `jwt`), encrypted at rest. */
export interface SecureStoragePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
