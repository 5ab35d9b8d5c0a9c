/*
 * Runs the local identity provider over HTTP against a started test server: the published key set,
 * the issued tokens and the account picker page. Tokens are decoded to look at their claims, and
 * the picker is checked as text, its script never being run. The picker cookie links the steps: a
 * first visit hands it out, the token request sends it back, and a later visit with the same
 * cookie lists the account. One server serves the whole file, so accounts issued in one test can
 * still exist in the next.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('GET /api/local-identity/jwks', () => {
  it('publishes the public key only', async () => {
    const response = await server.request<{ keys: Record<string, unknown>[] }>(
      'GET',
      '/api/local-identity/jwks',
    );
    expect(response.status).toBe(200);
    expect(response.body.keys).toHaveLength(1);
    const [key] = response.body.keys;
    expect(key).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: expect.any(String) });
    // These are the private members of an RSA key in JWK form: the private exponent, the primes
    // and the values derived from them. A verifier needs only n and e.
    for (const privatePart of ['d', 'p', 'q', 'dp', 'dq', 'qi']) {
      expect(key).not.toHaveProperty(privatePart);
    }
  });
});

describe('POST /api/local-identity/token', () => {
  it('issues a one-hour token with Firebase claim shapes and a subject fixed by the e-mail', async () => {
    // Capitals in the e-mail and spaces around the name are deliberate: the claims below must come
    // back in lower case and trimmed.
    const first = await server.request<{ idToken: string }>('POST', '/api/local-identity/token', {
      body: { email: 'Rita@Example.com', name: ' Rita Lima ' },
    });
    expect(first.status).toBe(200);
    // decodeJwt only parses the payload. It does not check the signature, so this test speaks for
    // the claims alone.
    const claims = decodeJwt(first.body.idToken);
    expect(claims).toMatchObject({
      iss: 'urn:pistavo:local-identity',
      aud: 'pistavo-app',
      email: 'rita@example.com',
      name: 'Rita Lima',
    });
    expect(claims.sub).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect((claims.exp ?? 0) - (claims.iat ?? 0)).toBe(3600);
    // JWT times are whole seconds while getTime() gives milliseconds, hence the division and the
    // floor. Equality also shows that the provider reads the server's test clock, not the
    // system's.
    expect(claims.iat).toBe(Math.floor(server.clock.now().getTime() / 1000));

    const second = await server.request<{ idToken: string }>('POST', '/api/local-identity/token', {
      body: { email: 'rita@example.com', name: 'Rita' },
    });
    // The second request differs in the case of the e-mail and in the name, yet gets the same
    // subject, so the subject follows the normalised e-mail and not the name.
    expect(decodeJwt(second.body.idToken).sub).toBe(claims.sub);
  });

  // In order: a malformed e-mail, a name of spaces only (long enough, but without a visible
  // character), a missing name, and an extra property. The last one shows that a caller can't
  // choose its own subject.
  it.each([
    [{ email: 'not-an-email', name: 'X' }],
    [{ email: 'a@example.com', name: '   ' }],
    [{ email: 'a@example.com' }],
    [{ email: 'a@example.com', name: 'A', sub: 'chosen' }],
  ])('refuses %j with invalid_request', async (body) => {
    const response = await server.request('POST', '/api/local-identity/token', { body });
    expect(response).toMatchObject({ status: 400, body: { error: 'invalid_request' } });
  });
});

describe('GET /api/local-identity/authorize', () => {
  const pickerPath = `/api/local-identity/authorize?origin=${encodeURIComponent('http://localhost:5173')}`;

  it('serves the picker that posts only to the given origin, with the accounts issued so far', async () => {
    const first = await server.request('GET', pickerPath);
    // Set-Cookie carries attributes after the first semicolon. Only the name=value pair before it
    // belongs in the Cookie header sent back.
    const cookie = (first.headers.get('set-cookie') ?? '').split(';')[0]!;
    expect(cookie).toMatch(/^pistavo_picker=[A-Za-z0-9_-]{32}$/);
    expect(first.headers.get('set-cookie')).toMatch(/HttpOnly/);
    // The name tries to close the script element and open another. Sending the cookie is what
    // makes this account appear on the next visit.
    await server.request('POST', '/api/local-identity/token', {
      body: { email: 'picker@example.com', name: 'Pedro </script><script>alert(1)</script>' },
      headers: { cookie },
    });
    const response = await server.request('GET', pickerPath, { headers: { cookie } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const policy = response.headers.get('content-security-policy') ?? '';
    // The nonce is read out of the policy so that the last assertion can check that the script tag
    // carries the same one.
    const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
    expect(nonce).toBeDefined();
    expect(policy).toContain("connect-src 'self'");

    const page = response.text;
    expect(page).toContain('var ORIGIN = "http://localhost:5173";');
    expect(page).toContain('picker@example.com');
    // The name is data for the script, never markup: it cannot close the script element.
    expect(page).not.toContain('</script><script>alert(1)');
    // The doubled backslashes stand for single ones in the page, so the expected text is the
    // escape sequence itself, not the character it denotes.
    expect(page).toContain('\\u003c/script\\u003e');
    expect(page).not.toMatch(/postMessage\([^)]*'\*'/);
    expect(page).toContain('postMessage(message, ORIGIN)');
    expect(page).toContain("{ type: 'pistavo-local-identity', cancelled: true }");
    expect(page).toContain('Cancelar');
    expect(page).toContain(`<script nonce="${nonce}">`);
  });

  it("lists only the accounts issued to this browser, never another browser's", async () => {
    // A request without a cookie gets a new browser id, so these two visits stand for two
    // browsers.
    const mine = (await server.request('GET', pickerPath)).headers
      .get('set-cookie')!
      .split(';')[0]!;
    const theirs = (await server.request('GET', pickerPath)).headers
      .get('set-cookie')!
      .split(';')[0]!;
    await server.request('POST', '/api/local-identity/token', {
      body: { email: 'mine@example.com', name: 'Mine' },
      headers: { cookie: mine },
    });
    await server.request('POST', '/api/local-identity/token', {
      body: { email: 'theirs@example.com', name: 'Theirs' },
      headers: { cookie: theirs },
    });
    // This account is issued with neither cookie named, so it belongs in neither list.
    await server.idToken({ email: 'nobrowser@example.com' });
    const page = (await server.request('GET', pickerPath, { headers: { cookie: mine } })).text;
    expect(page).toContain('mine@example.com');
    expect(page).not.toContain('theirs@example.com');
    expect(page).not.toContain('nobrowser@example.com');
    // No cookie again, hence a third browser, whose list must be empty.
    const fresh = (await server.request('GET', pickerPath)).text;
    expect(fresh).not.toContain('@example.com');
  });

  // The cases fail at different points: '*', 'null' and the empty text don't parse as URLs,
  // javascript: and ftp: have the wrong scheme, and the path, the trailing slash and the user name
  // make the text differ from its own origin.
  it.each([
    ['javascript:alert(1)'],
    ['*'],
    ['null'],
    ['https://app.example.com/path'],
    ['https://app.example.com/'],
    ['ftp://app.example.com'],
    ['https://user@app.example.com'],
    [''],
  ])('refuses the origin %j with 400 invalid_request', async (origin) => {
    const response = await server.request(
      'GET',
      `/api/local-identity/authorize?origin=${encodeURIComponent(origin)}`,
    );
    expect(response.status).toBe(400);
    expect(response.body).toEqual({ error: 'invalid_request' });
  });

  it('refuses a request without an origin', async () => {
    expect((await server.request('GET', '/api/local-identity/authorize')).status).toBe(400);
  });
});
