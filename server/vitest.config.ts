import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The contract is read from its sources, so a test sees an edit without a rebuild.
  resolve: {
    alias: [
      { find: /^@pistavo\/contract$/, replacement: contractSource('index.ts') },
      { find: /^@pistavo\/contract\/(.*)$/, replacement: contractSource('$1.ts') },
    ],
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts'],
    globalSetup: ['src/test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

function contractSource(file: string): string {
  return fileURLToPath(new URL(`../contract/src/${file}`, import.meta.url));
}
