import path from 'node:path';

import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The server's layers, top first; a layer may import its own kind and any later one (the
// entries of one rank share a number and may not import each other).
const SERVER_LAYERS = [
  ['index', 'server/src/index.ts', 0],
  ['app', 'server/src/app.ts', 1],
  ['routes', 'server/src/routes', 2],
  ['http', 'server/src/http', 3],
  ['admin', 'server/src/admin.ts', 3],
  ['workers', 'server/src/workers', 3],
  ['config', 'server/src/{config,deps}.ts', 4],
  ['domain', 'server/src/domain', 5],
  ['accounts', 'server/src/accounts', 6],
  ['platform', 'server/src/platform', 7],
  ['db', 'server/src/db', 8],
  ['kernel', 'server/src/kernel', 9],
];
const serverLayersBelow = (index) => {
  const [type, , rank] = SERVER_LAYERS[index];
  const below = SERVER_LAYERS.filter(([, , other]) => other > rank).map(([name]) => name);
  return [type, ...below];
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'e2e/artifacts/**',
      '**/*.config.ts',
      '**/vitest.setup.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      curly: ['error', 'multi-line'],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens and core code talk to the device only through the ports in platform/.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@capacitor-firebase/*', '@aparajita/*'],
              message: 'Use a port from platform/.',
            },
          ],
        },
      ],
    },
  },
  {
    // TypeBox stays out of the app bundle: the contract's schemas come in as types only, its
    // values from the entry points that hold no TypeBox (limits, codes, calls, reviews, push).
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@pistavo/contract',
              allowTypeImports: true,
              message: 'Import values from an entry point such as @pistavo/contract/limits.',
            },
          ],
          patterns: [
            {
              group: ['@pistavo/contract/schemas', '@pistavo/contract/schemas/*'],
              allowTypeImports: true,
              message: 'Schemas come into the app as types only.',
            },
            { group: ['typebox', 'typebox/*'], message: 'TypeBox stays out of the app bundle.' },
          ],
        },
      ],
    },
  },
  {
    // The app's layers point down only: screens -> ui -> core -> platform. What a lower layer
    // needs from a higher one is passed in (a prop, a callback).
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
      'boundaries/elements': [
        { type: 'screens', pattern: 'app/src/screens' },
        { type: 'ui', pattern: 'app/src/ui' },
        { type: 'core', pattern: 'app/src/core' },
        { type: 'platform', pattern: 'app/src/platform' },
        // What starts the app stands above every layer: nothing imports it.
        { type: 'start', pattern: 'app/src/{main,start-app}.tsx', mode: 'file' },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.type }} may not import {{ to.element.type }}: layers point down only.',
          policies: [
            {
              from: { element: { type: 'start' } },
              allow: { to: { element: { types: ['start', 'screens', 'ui', 'core', 'platform'] } } },
            },
            {
              from: { element: { type: 'screens' } },
              allow: { to: { element: { types: ['screens', 'ui', 'core', 'platform'] } } },
            },
            {
              from: { element: { type: 'ui' } },
              allow: { to: { element: { types: ['ui', 'core', 'platform'] } } },
            },
            {
              from: { element: { type: 'core' } },
              allow: { to: { element: { types: ['core', 'platform'] } } },
            },
            {
              from: { element: { type: 'platform' } },
              allow: { to: { element: { type: 'platform' } } },
            },
          ],
        },
      ],
    },
  },
  {
    // The server's layers point down only, each above the ones it may import:
    // index -> app -> routes -> http, admin, workers -> config (the settings and what a server is
    // built from) -> domain -> accounts -> platform -> db -> kernel. What a lower layer needs from a higher one is passed in. Tests and the
    // harness build whole servers, so they stand outside the layers.
    files: ['server/src/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/src/test/**'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { [path.join(import.meta.dirname, 'scripts/lint-resolver.cjs')]: {} },
      'boundaries/elements': SERVER_LAYERS.map(([type, pattern]) =>
        pattern.endsWith('.ts') ? { type, pattern, mode: 'file' } : { type, pattern },
      ),
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message:
            '{{ from.element.type }} may not import {{ to.element.type }}: layers point down only.',
          policies: SERVER_LAYERS.map(([type], index) => ({
            from: { element: { type } },
            allow: { to: { element: { types: serverLayersBelow(index) } } },
          })),
        },
      ],
    },
  },
  {
    // Routes are a schema and one call into accounts/ or domain/: no SQL of their own.
    files: ['server/src/routes/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['drizzle-orm', 'drizzle-orm/*', '**/db/schema/*', '**/db/counters*'],
              message: 'Routes hold no SQL: move the query into accounts/ or domain/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The domain knows no HTTP: it throws Refusal and http/ gives the status.
    files: ['server/src/domain/**/*.ts', 'server/src/accounts/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*', '**/http/*', '**/routes/*'],
              message: 'The domain knows no HTTP: throw a Refusal from kernel/refusal.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.mjs', '**/*.js', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.commonjs },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
