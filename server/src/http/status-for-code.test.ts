/*
 * Walks the server's source folder, collects the literal codes passed to new Refusal, and checks
 * that each has a status. A second test checks the form of the table's keys and the range of its
 * statuses. It reads source text only.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { STATUS_FOR_CODE } from './status-for-code.js';

const SRC = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('STATUS_FOR_CODE', () => {
  it('gives a status to every code the sources refuse with', () => {
    const thrown = new Set<string>();
    for (const file of sourceFiles(SRC)) {
      // The \s* lets the code sit on the line after the parenthesis. Only a single-quoted literal
      // is seen; a code passed in a variable goes unchecked.
      for (const match of readFileSync(file, 'utf8').matchAll(/new Refusal\(\s*'([^']+)'/g)) {
        thrown.add(match[1]!);
      }
    }
    // Without this floor, a wrong folder or pattern would find nothing and the next check would
    // pass on an empty set.
    expect(thrown.size).toBeGreaterThan(10);
    expect([...thrown].filter((code) => STATUS_FOR_CODE[code] === undefined)).toEqual([]);
  });

  it('holds snake-case codes with error statuses', () => {
    for (const [code, status] of Object.entries(STATUS_FOR_CODE)) {
      expect(code).toMatch(/^[a-z][a-z0-9_]*$/);
      expect(status).toBeGreaterThanOrEqual(400);
      // A refusal is the caller's to fix, or a passing outage the app may retry (503).
      expect(status < 500 || status === 503).toBe(true);
    }
  });
});
