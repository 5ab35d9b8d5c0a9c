/**
 * The history page's behaviour: one request when the page opens and one per "Tentar de novo",
 * the answer read into entries and totals, and the texts the cards show. No polling; of two
 * overlapping requests the newest one's answer wins.
 */
import type { HistoryEntry, HistoryTotals } from '@pistavo/contract/history';

import { getApiClient, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

export type { HistoryEntry, HistoryTotals } from '@pistavo/contract/history';

export type HistoryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly message: string }
  | {
      readonly kind: 'loaded';
      readonly items: readonly HistoryEntry[];
      readonly totals: HistoryTotals;
    };

export interface HistorySnapshot {
  readonly view: HistoryView;
}

export interface HistoryDeps {
  api: { get(path: string): Promise<JsonMap> };
}

export function defaultHistoryDeps(): HistoryDeps {
  return { api: getApiClient() };
}

/** The chip's text of a call status; any other status shows its own text. */
export const historyStatusLabels: Readonly<Record<string, string>> = {
  completed: 'Concluído',
  cancelled: 'Cancelado',
  expired: 'Expirado',
};

export function historyStatusLabel(status: string): string {
  return Object.hasOwn(historyStatusLabels, status) ? historyStatusLabels[status]! : status;
}

/** "Sua nota: ★★★★☆"; null when there is no rating. */
export function ratingStarsText(label: string, rating: number | null): string | null {
  if (rating === null) return null;
  const stars = Math.min(5, Math.max(0, Math.trunc(rating)));
  return `${label} ${'★'.repeat(stars)}${'☆'.repeat(5 - stars)}`;
}

const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : fallback;
const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;
const numberOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const starsOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 5 ? value : null;

function readEntry(raw: JsonMap, index: number): HistoryEntry {
  return {
    id: textOr(raw.id, `entry-${index}`),
    category: textOr(raw.category, ''),
    createdAt: textOr(raw.createdAt, ''),
    status: textOr(raw.status, ''),
    vehicleModel: textOr(raw.vehicleModel, ''),
    highway: textOrNull(raw.highway),
    otherName: textOrNull(raw.otherName),
    travelKm: numberOrNull(raw.travelKm),
    travelFee: numberOrNull(raw.travelFee),
    ratingGiven: starsOrNull(raw.ratingGiven),
    ratingReceived: starsOrNull(raw.ratingReceived),
  };
}

const isMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer as the page shows it; a missing list or totals reads as none. */
export function readHistory(answer: JsonMap): { items: HistoryEntry[]; totals: HistoryTotals } {
  const items = Array.isArray(answer.items) ? answer.items.filter(isMap).map(readEntry) : [];
  const totals = isMap(answer.totals) ? answer.totals : {};
  const completed = numberOrNull(totals.completed);
  return {
    items,
    totals: {
      completed: completed === null ? 0 : Math.trunc(completed),
      travelKm: numberOrNull(totals.travelKm),
      travelFee: numberOrNull(totals.travelFee),
    },
  };
}

export class HistoryController extends SnapshotStore<HistorySnapshot> {
  constructor(private readonly deps: HistoryDeps = defaultHistoryDeps()) {
    super({ view: { kind: 'loading' } });
  }

  /** Starts a request and shows its state: the opening load and "Tentar de novo". */
  load = async (): Promise<void> => {
    const ticket = this.nextGeneration();
    this.replace({ view: { kind: 'loading' } });
    try {
      const answer = await this.deps.api.get('/calls/history');
      if (!this.claimGeneration(ticket)) return;
      this.replace({ view: { kind: 'loaded', ...readHistory(answer) } });
    } catch (e) {
      if (!this.claimGeneration(ticket)) return;
      this.replace({ view: { kind: 'failed', message: errorMessageFor(e) } });
    }
  };
}
