import type { FileSharePort, SharedFile } from './port';

/** Keeps every shared file; `fail` makes the next shares throw. */
export function createFakeFileShare() {
  const shared: SharedFile[] = [];
  const state = { fail: false };
  const port: FileSharePort = {
    async shareFile(file) {
      if (state.fail) throw new Error('share failed');
      shared.push(file);
    },
  };
  return { port, shared, state };
}
