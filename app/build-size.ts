// Build step of our own: writes a gzip and a brotli copy beside every text file of the build (the
// server sends those as they are), and prints the gzipped JavaScript each first screen loads
// against its budget, and what each screen loaded on demand adds to the shell.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import type { Plugin } from 'vite';

const COMPRESSED = /\.(js|css|html|svg|json|webmanifest|txt)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;

// What the first screen may load before it shows, gzipped.
const FIRST_SCREEN_BUDGET = 170_000;
// The screens a person sees first: signed out, and signed in by role. What they open after their
// first paint (dialogs, sheets, snack messages) is fetched then and is not part of the figure.
const FIRST_SCREENS = [
  { label: 'the sign-in page (signed out)', module: 'src/screens/start/LoginScreen.tsx' },
  { label: "the driver's home", module: 'src/screens/driver/DriverHomePage.tsx' },
  { label: "the mechanic's home", module: 'src/screens/mechanic/MechanicHomePage.tsx' },
];

interface ChunkInfo {
  name: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  module: string | null;
  imports: string[];
  gzip: number;
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

function closure(file: string, chunks: Map<string, ChunkInfo>, into = new Set<string>()) {
  if (into.has(file)) return into;
  into.add(file);
  for (const next of chunks.get(file)?.imports ?? []) closure(next, chunks, into);
  return into;
}

const sum = (files: Iterable<string>, chunks: Map<string, ChunkInfo>) =>
  [...files].reduce((total, file) => total + (chunks.get(file)?.gzip ?? 0), 0);

export function compressAndReport(): Plugin {
  return {
    name: 'pistavo-compress-and-report',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const chunks = new Map<string, ChunkInfo>();
      const writes: Promise<void>[] = [];
      for (const item of Object.values(bundle)) {
        const source = item.type === 'chunk' ? item.code : item.source;
        const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
        const gz = gzipSync(bytes, { level: 9 });
        if (item.type === 'chunk') {
          chunks.set(item.fileName, {
            name: item.name,
            isEntry: item.isEntry,
            isDynamicEntry: item.isDynamicEntry,
            module: item.facadeModuleId,
            imports: item.imports,
            gzip: gz.length,
          });
        }
        if (!COMPRESSED.test(item.fileName) || bytes.length < MIN_BYTES) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const target = path.join(dir, item.fileName);
        writes.push(writeFile(`${target}.gz`, gz), writeFile(`${target}.br`, br));
      }
      await Promise.all(writes);

      const entry = [...chunks].find(([, chunk]) => chunk.isEntry)?.[0];
      if (entry === undefined) return;
      const first = closure(entry, chunks);
      const shell = sum(first, chunks);
      const lines = [
        `First screen, JavaScript gzipped (budget ${kB(FIRST_SCREEN_BUDGET)}):`,
        `  ${'the shell (index.html and its imports)'.padEnd(44)} ${kB(shell).padStart(9)}`,
      ];
      for (const screen of FIRST_SCREENS) {
        const file = [...chunks].find(([, c]) => c.module?.endsWith(screen.module))?.[0];
        if (file === undefined) {
          lines.push(`  + ${screen.label}: not found in the build`);
          continue;
        }
        const total = sum(closure(file, chunks, new Set(first)), chunks);
        const verdict =
          total <= FIRST_SCREEN_BUDGET ? 'within' : `over by ${kB(total - FIRST_SCREEN_BUDGET)}`;
        lines.push(`  + ${screen.label.padEnd(42)} ${kB(total).padStart(9)}  ${verdict}`);
      }
      const lazy = [...chunks].filter(([, chunk]) => chunk.isDynamicEntry);
      const rows = lazy
        .map(([file, chunk]) => {
          const added = [...closure(file, chunks)].filter((f) => !first.has(f));
          return { name: chunk.name, own: chunk.gzip, added: sum(added, chunks) };
        })
        .sort((a, b) => b.added - a.added);
      lines.push(
        'Loaded on demand (own chunk / added to the first screen / total when opened first):',
      );
      for (const row of rows) {
        lines.push(
          `  ${row.name.padEnd(28)} ${kB(row.own).padStart(9)} ${kB(row.added).padStart(9)} ${kB(row.added + sum(first, chunks)).padStart(9)}`,
        );
      }
      console.log(`\n${lines.join('\n')}\n`);
    },
  };
}
