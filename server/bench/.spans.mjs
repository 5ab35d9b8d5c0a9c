/*
 * At exit, writes the eight largest globalThis.__spans entries to stderr, synchronously because
 * exit handlers cannot wait.
 */
import fs from 'node:fs';
process.on('exit', () => { for (const [d, w] of (globalThis.__spans ?? []).sort((a, b) => b[0] - a[0]).slice(0, 8)) fs.writeSync(2, `${d.toFixed(1)} ${w}\n`); });
