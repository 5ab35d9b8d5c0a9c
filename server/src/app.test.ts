/*
 * Checks how the server hands out a built app: which files it finds, their cache headers, the
 * precompressed copy and the JSON 404. A small imitation of a build is written to a temporary
 * folder, and the server gets that folder as appDir, so no real build is needed. The tests only
 * read, so they share the folder and the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from './test/harness.js';

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-app-'));
  await mkdir(path.join(appDir, 'assets'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Pistavo</title>');
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
  // Holds the same text as the plain file, so only the content-encoding header can show which copy
  // was sent.
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js.gz'), gzipSync('console.log(1)'));
  await writeFile(path.join(appDir, 'favicon.ico'), 'icon');
  server = await startTestServer({ config: { appDir } });
});
// The server stops before its folder is deleted, so no request can meet half-removed files.
afterAll(async () => {
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('the built app at /', () => {
  it.each(['/', '/index.html'])('serves %s as the page, never from a cache', async (route) => {
    const response = await server.request('GET', route);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.text).toContain('<title>Pistavo</title>');
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the bundles, cached for good since their names carry their hash', async () => {
    const response = await server.request('GET', '/assets/index-abc123.js');
    expect(response.status).toBe(200);
    expect(response.text).toBe('console.log(1)');
    // The header depends on the parent folder being named assets, not on the file name; 31536000
    // seconds are 365 days.
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('sends the compressed copy the build made to a client that takes it', async () => {
    const response = await fetch(`${server.url}/assets/index-abc123.js`, {
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-encoding')).toBe('gzip');
    // fetch unpacks gzip itself but leaves the header readable, so the body compares as plain
    // text.
    expect(await response.text()).toBe('console.log(1)');
  });

  it('revalidates files without a hash in their name', async () => {
    const response = await server.request('GET', '/favicon.ico');
    expect(response.headers.get('cache-control')).toBe('public, max-age=0');
  });

  // A missing page does not fall back to index.html, and the two paths with a parent folder step
  // must not reach a package.json outside appDir.
  it.each(['/missing.png', '/api/missing', '/../package.json', '/%2e%2e/package.json'])(
    'answers %s with the JSON 404',
    async (route) => {
      const response = await server.request('GET', route);
      expect(response.status).toBe(404);
      expect(response.body).toEqual({ error: 'not_found' });
    },
  );

  // Static files are mounted at "/", so this guards against them hiding the API routes.
  it('keeps the API below /api', async () => {
    expect((await server.request('GET', '/api/health')).body).toEqual({ ok: true });
  });
});
