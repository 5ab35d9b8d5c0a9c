// Cross-origin access for the Android app: its WebView page lives at https://localhost (the
// Capacitor scheme), so every API call it makes to the real back end is cross-origin. Only the
// listed origins are answered; the session is a bearer token, never a cookie, so no credentials
// mode is offered.

import type { FastifyInstance } from 'fastify';

const ALLOWED_HEADERS = 'Authorization, Content-Type, X-Device-Id, X-App-Build, If-None-Match';
// The nearby list's tag, which the app sends back as If-None-Match on its next poll.
const EXPOSED_HEADERS = 'ETag';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';

export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return;
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  });

  // Preflights never reach the API's own routes, so they need no session.
  app.options('/api/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) {
      return reply.status(404).send({ error: 'not_found' });
    }
    return reply
      .status(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}
