// Stopping under keep-alive: a phone's request on a connection it kept open must get the 503 it
// can retry, not a reset, while the server stops.

import http from 'node:http';

import { afterEach, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../test/harness.js';
import { drainBeforeClose } from './error-handler.js';

let server: TestServer | null = null;

afterEach(async () => {
  // The optional call covers a test whose server never started.
  await server?.app.close();
  server = null;
});

function get(
  agent: http.Agent,
  url: string,
): Promise<{ status: number; connection?: string; text: string }> {
  // The promise settles at the end of the body, not at the headers: a response read to its end is
  // what lets the agent keep the socket for the next request.
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          connection: response.headers.connection,
          text: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.on('error', reject);
  });
}

describe('stopping with kept-alive connections', () => {
  it('answers 503 with connection: close on a connection kept from before the stop', async () => {
    server = await startTestServer();
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect((await get(agent, `${server.url}/api/health`)).status).toBe(200);
      const sockets = () => Object.values(agent.freeSockets).flat().length;
      // One idle socket proves that the connection outlived its answer, so with maxSockets at 1
      // the next request reuses it.
      expect(sockets()).toBe(1);

      // Not awaited yet: the next request has to arrive within these 300 ms of draining.
      const drained = drainBeforeClose(server.app, 300);
      const late = await get(agent, `${server.url}/api/health`);
      expect(late).toMatchObject({ status: 503, connection: 'close' });
      expect(JSON.parse(late.text)).toEqual({ error: 'service_unavailable' });
      await drained;
    } finally {
      // Kept sockets are dropped even when an expectation fails, before the server is closed.
      agent.destroy();
    }
  });
});
