/*
 * Checks the served OpenAPI document against the routes the running server really has, and the
 * page that displays it. The first suite starts a server with the harness defaults and compares
 * paths, security and body schemas; the second starts one with the local identity provider off and
 * expects the document without the page. Each suite owns its server and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { REFERENCE_PAGE } from '../app.js';
import { startTestServer, type TestServer } from '../test/harness.js';

/**
 * Just the parts read here: paths maps a path to its operations, keyed by lower-case method.
 */
interface OpenApi {
  openapi: string;
  paths: Record<string, Record<string, unknown>>;
}

describe('the API reference', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(async () => {
    // Optional because server is still undefined when the start in beforeAll fails.
    await server?.close();
  });

  it('lists every route the server registers below /api, and nothing else', async () => {
    const { status, body } = await server.request<OpenApi>('GET', '/api/openapi.json');
    expect(status).toBe(200);
    expect(body.openapi).toMatch(/^3\./);
    const listed = Object.entries(body.paths).flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    );
    // Fastify writes /calls/:callId and OpenAPI writes /calls/{callId}, so the parameters are
    // rewritten before the sets are compared.
    const registered = server.routes
      .filter((route) => route.url.startsWith('/api/'))
      .map((route) => `${route.method} ${route.url.replace(/:(\w+)/g, '{$1}')}`);
    // Two empty sets would be equal, so this keeps the comparison below from passing on nothing.
    expect(registered.length).toBeGreaterThan(30);
    expect(new Set(listed)).toEqual(new Set(registered));
  });

  it('gives each route the shapes it checks and whether it needs a session', async () => {
    const { body } = await server.request<OpenApi>('GET', '/api/openapi.json');
    // Throws when the path or method is absent, so a renamed route fails here instead of yielding
    // undefined.
    const security = (path: string, method: string) =>
      (body.paths[path]?.[method] as { security?: unknown }).security;
    // In OpenAPI an empty security list means the operation needs no credentials.
    expect(security('/api/health', 'get')).toEqual([]);
    expect(security('/api/auth/me', 'get')).toEqual([{ session: [] }]);
    const signIn = body.paths['/api/auth/google']?.post as {
      requestBody?: { content?: Record<string, { schema?: { required?: string[] } }> };
    };
    expect(signIn.requestBody?.content?.['application/json']?.schema?.required).toContain(
      'idToken',
    );
  });

  it('is shown on a page of its own, from this server only, beside the local identity provider', async () => {
    const page = await server.request('GET', `${REFERENCE_PAGE}/`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('swagger-ui');
    // Every script and style the page names is this server's.
    expect(page.text).not.toMatch(/(src|href)="(https?:)?\/\//);
    // The policy must also allow the page's own scripts, or the browser would block the bundle
    // fetched next.
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    const script = await server.request('GET', `${REFERENCE_PAGE}/static/swagger-ui-bundle.js`);
    expect(script.status).toBe(200);
  });
});

describe('the API reference without the local identity provider', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({
      config: { localIdentity: false, documentKey: 'k'.repeat(32) },
    });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('is served as a document, with no page', async () => {
    expect((await server.request('GET', '/api/openapi.json')).status).toBe(200);
    // Turning localIdentity off removes the page, while the document above still answers 200.
    expect((await server.request('GET', `${REFERENCE_PAGE}/`)).status).toBe(404);
  });
});
