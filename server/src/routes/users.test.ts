/*
 * Checks over HTTP that the unread support count is zero for a signed-in person and refused
 * without a session, on one server shared by both cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

describe('GET /api/users/me/support/unread', () => {
  it('answers zero unread messages to a signed-in person', async () => {
    const { token } = await server.signIn();
    const response = await server.request('GET', '/api/users/me/support/unread', { token });
    expect(response).toMatchObject({ status: 200, body: { unread: 0 } });
  });

  it('needs a session', async () => {
    // The route's handler never looks at the user, so this 401 has to come from a check that runs
    // before it.
    const response = await server.request('GET', '/api/users/me/support/unread');
    expect(response).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
  });
});
