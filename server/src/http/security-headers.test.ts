/*
 * Reads the security headers off real answers of one test server, started over a temporary folder
 * that holds a one-line page. The first two tests go through the same four routes, an API answer,
 * a refusal, an unknown path and the page, once for the values and once for sameness. The last
 * test covers the local account picker, whose policies differ from theirs.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';

let appDir: string;
let server: TestServer;
beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'pistavo-app-'));
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Pistavo</title>');
  server = await startTestServer({
    config: {
      appDir,
      securityHeaders: {
        tileOrigins: ['https://tiles.example.com'],
        routingOrigins: ['https://routes.example.com'],
      },
    },
  });
});
afterAll(async () => {
  // The server closes before the folder it was given is deleted.
  await server.close();
  await rm(appDir, { recursive: true, force: true });
});

describe('security headers', () => {
  it.each([
    ['the API', '/api/health'],
    ['a refusal of the API', '/api/auth/me'],
    ['an unknown path', '/api/nothing'],
    ["the app's page", '/'],
  ])('are on %s', async (_case, route) => {
    const response = await server.request('GET', route);
    const csp = response.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    // The [^;]* keeps the match inside one directive, since a semicolon ends it: the tile host
    // listed under connect-src alone would not pass.
    expect(csp).toMatch(/img-src [^;]*https:\/\/tiles\.example\.com/);
    expect(csp).toMatch(/connect-src [^;]*https:\/\/routes\.example\.com/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('are the same on every answer', async () => {
    const names = [
      'content-security-policy',
      'cross-origin-opener-policy',
      'cross-origin-resource-policy',
      'origin-agent-cluster',
      'referrer-policy',
      'strict-transport-security',
      'x-content-type-options',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-frame-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ];
    const sets = await Promise.all(
      ['/api/health', '/api/auth/me', '/api/nothing', '/'].map(async (route) => {
        const response = await server.request('GET', route);
        return names.map((name) => response.headers.get(name));
      }),
    );
    // An absent header reads as null. Without this line, four answers that all lack the same
    // header would still count as equal.
    expect(sets[0]).not.toContain(null);
    for (const set of sets) expect(set).toEqual(sets[0]);
  });

  it('let the local account picker answer an opener of another origin', async () => {
    const response = await server.request(
      'GET',
      '/api/local-identity/authorize?origin=http://127.0.0.1:5173',
    );
    expect(response.status).toBe(200);
    // Under unsafe-none the pop-up keeps its link to an opener of another origin, which
    // same-origin would cut.
    expect(response.headers.get('cross-origin-opener-policy')).toBe('unsafe-none');
    expect(response.headers.get('content-security-policy')).toContain("script-src 'nonce-");
  });
});
