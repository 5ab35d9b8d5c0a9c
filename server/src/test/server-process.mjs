// Runs the server's entry point (src/index.ts) from its sources in a process of its own, as
// `npm start` runs the built one: through Vite's module runner, which the test runner itself
// uses, so a test can start real server processes without a build. Settings come from the
// environment, as for the real server.

import { fileURLToPath } from 'node:url';

import { createServer, createServerModuleRunner } from 'vite';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const contract = (file) => fileURLToPath(new URL(`../../../contract/src/${file}`, import.meta.url));

const vite = await createServer({
  configFile: false,
  root: serverDir,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false, watch: null },
  optimizeDeps: { noDiscovery: true, include: [] },
  // The contract from its sources, as the tests read it.
  resolve: {
    alias: [
      { find: /^@pistavo\/contract$/, replacement: contract('index.ts') },
      { find: /^@pistavo\/contract\/(.*)$/, replacement: contract('$1.ts') },
    ],
  },
});
const runner = createServerModuleRunner(vite.environments.ssr, { hmr: false });
await runner.import('/src/index.ts');
