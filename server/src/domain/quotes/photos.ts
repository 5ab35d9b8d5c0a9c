// The part photo and the part invoice of a quote version: JPEGs sent by the call's professional
// to its current version, checked as call photos are, and seen by the two parties only.

import { and, eq, inArray } from 'drizzle-orm';

import type { QuotePhotoKind } from '@pistavo/contract/quotes';

import type { BlobStore } from '../../platform/blobs.js';
import { quotes } from '../../db/schema/index.js';
import { requireCallParty } from '../calls/access.js';
import { isJpeg } from '../calls/photos.js';
import { reencodeJpeg } from '../images.js';
import type { CallSettings } from '../calls/settings.js';
import { lockOwnJob } from '../jobs/start.js';
import { enqueuePush } from '../push.js';
import { Refusal } from '../../kernel/refusal.js';
import { countQuoteWrite, findCallQuote, type QuoteDeps } from './write.js';

export interface QuotePhotoDeps extends QuoteDeps {
  blobs: BlobStore;
  calls: CallSettings;
}

/**
 * The `as const` literals keep the result a union of two column names, so it can index both the
 * table and a quote row.
 */
const column = (kind: QuotePhotoKind) =>
  kind === 'part' ? ('partPhotoBlob' as const) : ('partInvoiceBlob' as const);

/**
 * The blob store is outside the database transaction, so the order matters: the new blob is stored
 * first, the row is switched to it, and the old blob goes last. At each point the committed row
 * names a blob that has not been deleted here.
 */
export async function attachQuotePhoto(
  deps: QuotePhotoDeps,
  input: {
    callId: string;
    quoteId: string;
    kind: QuotePhotoKind;
    userId: string;
    bytes: Buffer;
    now: Date;
  },
): Promise<{ ok: true }> {
  const { call, viewer } = await requireCallParty(deps.db, input.callId, input.userId);
  if (viewer !== 'mechanic') throw new Refusal('forbidden');
  const quote = await findCallQuote(deps.db, call, input.quoteId);
  // An early refusal for rejected and superseded versions, before the hourly count and the
  // decoding; the UPDATE below tests the status again.
  if (quote.status !== 'pending' && quote.status !== 'approved') {
    throw new Refusal('quote_not_pending');
  }
  if (input.bytes.length > deps.calls.photoMaxBytes) throw new Refusal('image_too_large');
  if (!isJpeg(input.bytes)) throw new Refusal('invalid_image');
  // Counted after the cheap checks, so an oversized file costs no hourly write, but before the
  // decoding, so a JPEG that fails to decode does.
  await countQuoteWrite(deps, input.userId, input.now);

  // Decoded and written again, as call photos are: no EXIF (no GPS position) is stored.
  const clean = await reencodeJpeg(input.bytes);
  if (clean === null) throw new Refusal('invalid_image');

  const key = column(input.kind);
  const blobId = await deps.blobs.put(clean);
  let replaced: string | null = null;
  try {
    await deps.db.transaction(async (tx) => {
      // The same lock submitQuote takes, so a new version cannot supersede this one halfway
      // through.
      const locked = await lockOwnJob(tx, call.id, input.userId);
      const [row] = await tx
        .select({ old: quotes[key] })
        .from(quotes)
        .where(eq(quotes.id, quote.id))
        .for('update')
        .limit(1);
      const [updated] = await tx
        .update(quotes)
        .set({ [key]: blobId })
        .where(and(eq(quotes.id, quote.id), inArray(quotes.status, ['pending', 'approved'])))
        .returning({ version: quotes.version });
      // Superseded or decided since the first check: throwing rolls back, and the catch removes
      // the new blob.
      if (!updated) throw new Refusal('quote_not_pending');
      replaced = row?.old ?? null;
      await enqueuePush(tx, [
        {
          userId: locked.driverId,
          type: 'quote_update',
          callId: call.id,
          title: input.kind === 'part' ? 'Foto da peça anexada' : 'Nota da peça anexada',
          body: `O profissional anexou ao orçamento (versão ${updated.version}).`,
        },
      ]);
    });
  } catch (err) {
    await deps.blobs.delete(blobId);
    throw err;
  }
  // Only after the commit: deleted earlier, a rollback would leave the row naming a missing blob.
  // A first photo replaces nothing.
  if (replaced) await deps.blobs.delete(replaced);
  return { ok: true };
}

export async function readQuotePhoto(
  deps: QuotePhotoDeps,
  input: { callId: string; quoteId: string; kind: QuotePhotoKind; userId: string },
): Promise<Buffer> {
  // Either party may read, whatever the version's status, so photos of superseded versions stay
  // readable while the same professional holds the call.
  const { call } = await requireCallParty(deps.db, input.callId, input.userId);
  const quote = await findCallQuote(deps.db, call, input.quoteId);
  const blobId = quote[column(input.kind)];
  const bytes = blobId ? await deps.blobs.get(blobId) : null;
  if (!bytes) throw new Refusal('not_found');
  return bytes;
}
