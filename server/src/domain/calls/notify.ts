// The pushes a new call sends: one `new_call` to each mechanic who receives it, naming the
// category and how far the driver is.

import type { CallRow, CategoryKey } from '../../db/schema/index.js';
import type { Db } from '../../db/index.js';
import { enqueuePush } from '../push.js';
import type { Recipient } from './matching.js';
import { publicKm } from './public-point.js';

/** The labels of the app's category table. */
export const CATEGORY_LABELS: Record<CategoryKey, string> = {
  tire: 'Pneu / Borracharia',
  mechanical: 'Quebra Mecânica',
  electrical_injection: 'Elétrica / Injeção',
  arla32: 'Arla 32',
};

/** A distance as the app writes one: one decimal, a decimal comma, " km". */
export function formatKm(km: number): string {
  return `${km.toFixed(1).replace('.', ',')} km`;
}

export async function queueNewCallPushes(
  tx: Db,
  call: Pick<CallRow, 'id' | 'category'>,
  recipients: readonly Recipient[],
): Promise<void> {
  await enqueuePush(
    tx,
    recipients.map((recipient) => ({
      userId: recipient.mechanicId,
      type: 'new_call' as const,
      callId: call.id,
      title: 'Novo chamado perto de você',
      body: `${CATEGORY_LABELS[call.category]} • ${formatKm(publicKm(recipient.distanceKm))} de você`,
    })),
  );
}
