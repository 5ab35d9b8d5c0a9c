// Security headers on every answer, the API's and the app's files alike. The content security
// policy fits the app: its own scripts only, inline styles (MUI and Leaflet set them), map tiles
// from the tile hosts, photos and audio as blob: URLs made from authenticated fetches, and calls
// to the routing hosts. No page may frame ours.
//
// helmet works them out once at start; each answer then gets the same strings (building helmet's
// middleware on every request cost a measurable share of a light poll).

import type { ServerResponse } from 'node:http';

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

import type { SecurityHeaderSettings } from '../config.js';

/** The headers helmet sets for these settings, as [name, value] pairs, worked out once. */
export function securityHeaders(settings: SecurityHeaderSettings): ReadonlyArray<[string, string]> {
  const middleware = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...settings.tileOrigins],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.routingOrigins],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The local identity picker is a pop-up that answers its opener; the app may open it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
  });
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let failure: unknown = null;
  // No directive depends on the request, so one pass over a stand-in answer gives them all.
  middleware({} as never, recorder as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure !== null) throw failure;
  return Object.freeze([...headers]);
}

export function installSecurityHeaders(
  app: FastifyInstance,
  settings: SecurityHeaderSettings,
): void {
  const fixed = securityHeaders(settings);
  // Set on the raw answer, so a hijacked one (the push stream) carries them too. Plain arrays
  // and an index: no iterator or destructuring on every request.
  const names = fixed.map(([name]) => name);
  const values = fixed.map(([, value]) => value);
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (let i = 0; i < names.length; i++) raw.setHeader(names[i]!, values[i]!);
    done();
  });
}
