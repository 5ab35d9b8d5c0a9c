import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

import { compressAndReport } from './build-size.ts';
import { faceModelFiles } from './face-model-files.ts';

// The dev server forwards /api to a locally running back end, so `npm run dev -w app`
// behaves like the bundled app served by the server.
export default defineConfig({
  plugins: [react(), faceModelFiles(), compressAndReport()],
  base: './',
  // The contract is read from its sources, so the app builds and tests without compiling it.
  resolve: {
    alias: [
      { find: /^@pistavo\/contract$/, replacement: contractSource('index.ts') },
      { find: /^@pistavo\/contract\/(.*)$/, replacement: contractSource('$1.ts') },
      // face-api's browser build, under a name of our own so its types stay out (see face-api.d.ts).
      {
        find: /^face-api-browser$/,
        replacement: fileURLToPath(
          import.meta.resolve('@vladmandic/face-api/dist/face-api.esm.js'),
        ),
      },
    ],
  },
  server: {
    proxy: { '/api': process.env.PISTAVO_API_PROXY ?? 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 2000,
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    css: false,
    // Generous: a busy machine slows the gesture-heavy screen tests, and none of them is timed.
    testTimeout: 20_000,
  },
});

function contractSource(file: string): string {
  return fileURLToPath(new URL(`../contract/src/${file}`, import.meta.url));
}
