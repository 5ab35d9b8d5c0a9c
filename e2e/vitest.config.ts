import { defineConfig } from 'vitest/config';

// Each file starts its own server (own port, own data folder) and browser, so files run side by
// side; three at a time hold on an 8-core machine (two phones and a server each). Tests inside a
// file share its server and run in order. E2E_WORKERS overrides the count.
const workers = Number(process.env.E2E_WORKERS ?? 3);

export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/**/*.test.ts'],
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
