import { defineConfig } from 'vitest/config';

// Each file starts its own server and browser, so files run one at a time to keep
// the machine's memory in check; tests inside a file share that server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
