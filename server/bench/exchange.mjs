// One HTTP exchange over a kept-alive connection, for the replay and its load threads.

import http from 'node:http';

export const REQUEST_TIMEOUT_MS = 10_000;

/** Sends the request on the agent's connections; gives the status, the body's text and the ETag. */
export function exchange(agent, url, { method, headers, body }) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode,
          text: Buffer.concat(chunks).toString('utf8'),
          etag: response.headers.etag ?? null,
        }),
      );
      response.on('error', reject);
    });
    request.setTimeout(REQUEST_TIMEOUT_MS, () => {
      const err = new Error('timeout');
      err.name = 'TimeoutError';
      request.destroy(err);
    });
    request.on('error', reject);
    request.end(body);
  });
}
