// /calls/{callId}/quotes, /quote-request and /receipt: the price both parties agree on before
// the work, its photos, and the receipt of the job.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import {
  CallIdParams,
  EmptyBody,
  NewQuoteBody,
  OkReply,
  QuoteBoardReply,
  QuoteParams,
  QuotePhotoParams,
  QuoteRequestReply,
  QuoteWriteReply,
  ReceiptReply,
} from '@pistavo/contract';

import type { AppDeps } from '../deps.js';
import { takeRawBodies } from '../http/raw-body.js';
import { quoteBoard } from '../domain/quotes/board.js';
import { attachQuotePhoto, readQuotePhoto } from '../domain/quotes/photos.js';
import { callReceipt } from '../domain/quotes/receipt.js';
import { decideQuote, requestQuote, submitQuote } from '../domain/quotes/write.js';
import { privateFile } from '../http/private-file.js';

/**
 * Registers the quote routes on the app it is given. The handlers add what the client may not
 * choose: the caller's id from the request's session data and the time from the injected clock.
 * The domain functions do the rest, so a rule about who may quote or decide belongs there and not
 * here.
 */
export const quoteRoutes: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  const { db, clock } = deps;
  const quoteDeps = { db, quotes: deps.config.quotes };
  // The photo functions take the quote settings plus the blob store and the call settings; the
  // other quote functions get the smaller object.
  const photoDeps = { ...quoteDeps, blobs: deps.blobs, calls: deps.config.calls };

  // Runs under the 'poll' auth mode and hands on request.asker, where the other handlers here read
  // request.user.id.
  app.get(
    '/calls/:callId/quotes',
    {
      config: { auth: 'poll' },
      schema: { params: CallIdParams, response: { 200: QuoteBoardReply } },
    },
    async (request) => quoteBoard(db, { ...request.params, asker: request.asker }),
  );

  app.post(
    '/calls/:callId/quote-request',
    { schema: { params: CallIdParams, body: EmptyBody, response: { 200: QuoteRequestReply } } },
    async (request) =>
      requestQuote(quoteDeps, { ...request.params, userId: request.user.id, now: clock.now() }),
  );

  // The body travels under its own key instead of being spread, so no field of it can collide with
  // callId, mechanicId or now.
  app.post(
    '/calls/:callId/quotes',
    { schema: { params: CallIdParams, body: NewQuoteBody, response: { 200: QuoteWriteReply } } },
    async (request) =>
      submitQuote(quoteDeps, {
        callId: request.params.callId,
        mechanicId: request.user.id,
        body: request.body,
        now: clock.now(),
      }),
  );

  // Registers two routes that differ in one word. POST .../approve calls decideQuote with decision
  // 'approved', and .../reject with 'rejected'. The const assertion keeps those literals, so
  // decision is not widened to string.
  for (const [action, decision] of [
    ['approve', 'approved'],
    ['reject', 'rejected'],
  ] as const) {
    app.post(
      `/calls/:callId/quotes/:quoteId/${action}`,
      { schema: { params: QuoteParams, body: EmptyBody, response: { 200: QuoteWriteReply } } },
      async (request) =>
        decideQuote(quoteDeps, {
          ...request.params,
          userId: request.user.id,
          decision,
          now: clock.now(),
        }),
    );
  }

  // Declares no 200 schema, since the answer is raw image bytes and not JSON.
  app.get(
    '/calls/:callId/quotes/:quoteId/photo/:kind',
    { schema: { params: QuotePhotoParams } },
    async (request, reply) => {
      // Read before the headers are set: if this throws, the error reply does not go out with the
      // image type and file name.
      const bytes = await readQuotePhoto(photoDeps, {
        ...request.params,
        userId: request.user.id,
      });
      // A new photo may replace this one under the same path: revalidated on every use.
      privateFile(reply, {
        type: 'image/jpeg',
        cacheControl: 'private, no-cache',
        filename: 'foto.jpg',
      });
      return bytes;
    },
  );

  app.get(
    '/calls/:callId/receipt',
    { schema: { params: CallIdParams, response: { 200: ReceiptReply } } },
    async (request) => callReceipt(quoteDeps, { ...request.params, userId: request.user.id }),
  );

  // Registered as a child plugin, so the body parser it adds stays inside it. The constant is
  // declared further down, which works because this line runs after the module has loaded.
  await app.register(quotePhotoUploads, deps);
};

/** Raw JPEG bodies, in a scope of their own so no other route takes image bytes. */
const quotePhotoUploads: FastifyPluginAsyncTypebox<AppDeps> = async (app, deps) => {
  // One value feeds both the raw-body parser and the route's bodyLimit, so the two cannot drift
  // apart.
  const limit = deps.config.calls.photoMaxBytes;
  takeRawBodies(app, { type: 'image/jpeg', limit: limit, tooLarge: 'image_too_large' });

  // A body that is not a Buffer, such as a missing one, becomes zero bytes. attachQuotePhoto
  // therefore gets a Buffer in either case and has to answer for the empty one.
  app.post(
    '/calls/:callId/quotes/:quoteId/photo/:kind',
    { bodyLimit: limit, schema: { params: QuotePhotoParams, response: { 200: OkReply } } },
    async (request) =>
      attachQuotePhoto(
        { db: deps.db, quotes: deps.config.quotes, blobs: deps.blobs, calls: deps.config.calls },
        {
          ...request.params,
          userId: request.user.id,
          bytes: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
          now: deps.clock.now(),
        },
      ),
  );
};
