// How a person's stored file goes out: to the people allowed only (the route checks), kept in
// their browser's private cache, and never sniffed or shown as a page of this origin.

import type { FastifyReply } from 'fastify';

export function privateFile(
  reply: FastifyReply,
  file: { type: string; cacheControl: string; filename: string },
): void {
  void reply
    .type(file.type)
    .header('cache-control', file.cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-disposition', `attachment; filename="${file.filename}"`);
}
