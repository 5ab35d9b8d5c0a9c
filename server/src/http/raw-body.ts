// Routes that take raw bytes (photos, voice messages) live in a scope of their own, so no other
// route takes such a body. Only the named type is parsed there: a JSON body to a photo route is
// another content type (415), not a bad image.

import type { FastifyError, FastifyInstance } from 'fastify';

import type { RefusalCode } from '@pistavo/contract';

import { Refusal } from '../kernel/refusal.js';

export function takeRawBodies(
  app: FastifyInstance,
  options: {
    /** The content type parsed as bytes; '*' takes any (the bytes then decide what it is). */
    type: 'image/jpeg' | '*';
    limit: number;
    /** The app's own code for a body over the limit. */
    tooLarge: Extract<RefusalCode, 'image_too_large' | 'audio_too_large'>;
  },
): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    options.type,
    { parseAs: 'buffer', bodyLimit: options.limit },
    (_request, body, done) => done(null, body),
  );
  // A body over the limit is refused with the app's own code; every other failure goes on to the
  // server's error boundary.
  app.setErrorHandler((err: FastifyError) => {
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') throw new Refusal(options.tooLarge);
    throw err;
  });
}

/** The bytes a raw route received; nothing (an empty or JSON body) reads as no bytes. */
export const bytesOf = (body: unknown): Buffer => (Buffer.isBuffer(body) ? body : Buffer.alloc(0));
