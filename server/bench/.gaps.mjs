/*
 * Samples the event loop with a 1 ms timer and, at exit, reports gaps over 8 ms grouped by the
 * globalThis.__phase values before and after.
 */
import fs from 'node:fs';
let last = performance.now(); let phase = ''; const gaps = [];
// Unref'd, so the timer never keeps the process alive.
setInterval(() => { const now = performance.now(); if (now - last > 8) gaps.push([now - last, phase, globalThis.__phase]); last = now; phase = globalThis.__phase; }, 1).unref();
process.on('exit', () => { const agg = new Map(); for (const [d, a, b] of gaps) { const k = `${a} -> ${b}`; const s = agg.get(k) ?? [0, 0]; s[0]++; s[1] = Math.max(s[1], d); agg.set(k, s); } for (const [k, [c, m]] of [...agg].sort((x, y) => y[1][1] - x[1][1]).slice(0, 10)) fs.writeSync(2, `${k} n=${c} max=${m.toFixed(1)}\n`); });
