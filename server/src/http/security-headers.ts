// Security headers on every answer, the API's and the app's files alike (helmet). The content
// security policy fits the app: its own scripts only, inline styles (MUI and Leaflet set them),
// map tiles from the tile hosts, photos and audio as blob: URLs made from authenticated
// fetches, and calls to the routing hosts. No page may frame ours.

import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

import type { SecurityHeaderSettings } from '../config.js';

export function installSecurityHeaders(
  app: FastifyInstance,
  settings: SecurityHeaderSettings,
): void {
  void app.register(helmet, {
    global: true,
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
}
