/**
 * The quote page of a call, for both roles: the board as the back end sent it, the driver's
 * request, approval and rejection, and the professional's editor of lines, fee and note. All
 * quote state is the back end's; the page loads the board when it opens, after each of its own
 * actions and when pulled down. What is typed stays for as long as the page is open.
 */
import { QUOTE_MAX_ITEMS, QUOTE_DESC_MIN_LENGTH } from '@pistavo/contract/quotes';
import type { QuoteBoard, QuoteSummary } from '@pistavo/contract';

import { getApiClient, uploadJpeg, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { formatMoney, moneyFieldText, parseMoney, sumReais } from '../money';
import { SnapshotStore } from '../snapshot-store';

/** A board as read: quotes always a list, `arrived` true only when the answer says true. */
export interface QuoteBoardView {
  readonly quotes: readonly QuoteSummary[];
  readonly arrived: boolean;
  readonly requested: boolean;
  readonly suggestedTravelKm?: number;
  readonly feePerKm?: number;
  readonly suggestedTravelFee?: number;
}

export interface QuoteItemRow {
  /** Stable across removals, for the list's keys. */
  readonly key: number;
  readonly desc: string;
  readonly amount: string;
}

export interface QuoteSnapshot {
  readonly board: QuoteBoardView | undefined;
  readonly busy: boolean;
  readonly editing: boolean;
  readonly showOlder: boolean;
  readonly rows: readonly QuoteItemRow[];
  readonly fee: string;
  readonly note: string;
}

export interface QuotePageHooks {
  say(text: string): void;
  isShown(): boolean;
  /** A photo as JPEG bytes, or null when the person picked none. */
  pickPhoto(): Promise<Uint8Array | null>;
}

export interface QuoteApi {
  get(path: string): Promise<JsonMap>;
  post(path: string, body?: JsonMap): Promise<JsonMap>;
  uploadJpeg(path: string, bytes: Uint8Array): Promise<JsonMap>;
}

export function defaultQuoteApi(): QuoteApi {
  const client = getApiClient();
  return {
    get: (path) => client.get(path),
    post: (path, body) => client.post(path, body),
    uploadJpeg,
  };
}

export const QUOTE_ITEM_ERROR = 'Preencha a descrição e o valor de cada item.';
export const QUOTE_EMPTY_ERROR = 'Adicione pelo menos um item.';

const numberOr = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The board of an answer; anything missing reads as empty or absent. */
export function readQuoteBoard(answer: JsonMap): QuoteBoardView {
  const raw = answer as Partial<Record<keyof QuoteBoard, unknown>>;
  const quotes = Array.isArray(raw.quotes)
    ? (raw.quotes.filter(isRecord) as unknown as QuoteSummary[])
    : [];
  const km = numberOr(raw.suggestedTravelKm);
  const perKm = numberOr(raw.feePerKm);
  const fee = numberOr(raw.suggestedTravelFee);
  return {
    quotes,
    arrived: raw.arrived === true,
    requested: raw.requestedAt !== undefined && raw.requestedAt !== null,
    ...(km !== undefined ? { suggestedTravelKm: km } : {}),
    ...(perKm !== undefined ? { feePerKm: perKm } : {}),
    ...(fee !== undefined ? { suggestedTravelFee: fee } : {}),
  };
}

/** The version that counts: the first, in the board's order, still pending or approved. */
export function currentQuote(board: QuoteBoardView | undefined): QuoteSummary | undefined {
  return board?.quotes.find((q) => q.status === 'pending' || q.status === 'approved');
}

/** Every other version, in the board's order. */
export function olderQuotes(board: QuoteBoardView | undefined): readonly QuoteSummary[] {
  const current = currentQuote(board);
  return (board?.quotes ?? []).filter((q) => q !== current);
}

const ALREADY_IN_TOTAL = 'Já incluso no total. Você pode ajustar.';

/** The hint under the travel fee field. */
export function travelFeeHint(board: QuoteBoardView | undefined): string {
  const km = board?.suggestedTravelKm;
  const perKm = board?.feePerKm;
  const fee = board?.suggestedTravelFee;
  if (km === undefined || perKm === undefined || fee === undefined) return ALREADY_IN_TOTAL;
  const kmText = km.toFixed(1).replace('.', ',');
  return `Sugerido: ${kmText} km × ${formatMoney(perKm)}/km = ${formatMoney(fee)}. ${ALREADY_IN_TOTAL}`;
}

/** The totals box: every row's amount that reads, the fee, and the two added. */
export function quoteTotals(snapshot: Pick<QuoteSnapshot, 'rows' | 'fee'>) {
  const items = sumReais(snapshot.rows.map((row) => parseMoney(row.amount) ?? 0));
  const fee = parseMoney(snapshot.fee) ?? 0;
  return { items, fee, total: sumReais([items, fee]) };
}

const segment = (id: string) => encodeURIComponent(id);

export class QuoteController extends SnapshotStore<QuoteSnapshot> {
  private nextKey = 1;

  constructor(
    private readonly callId: string,
    private readonly hooks: QuotePageHooks,
    private readonly api: QuoteApi = defaultQuoteApi(),
  ) {
    super({
      board: undefined,
      busy: false,
      editing: false,
      showOlder: false,
      rows: [{ key: 0, desc: '', amount: '' }],
      fee: '',
      note: '',
    });
  }

  private get base() {
    return `/calls/${segment(this.callId)}`;
  }

  private get shown() {
    return !this.disposed && this.hooks.isShown();
  }

  /** GET the board; a failure is said and keeps the board that was there. */
  load = async (): Promise<void> => {
    const ticket = this.nextGeneration();
    try {
      const answer = await this.api.get(`${this.base}/quotes`);
      if (!this.shown || !this.claimGeneration(ticket)) return;
      const board = readQuoteBoard(answer);
      const { fee } = this.getSnapshot();
      // Only an empty field takes the suggestion; any text, even blanks, is the person's.
      const prefill =
        fee === '' && board.suggestedTravelFee !== undefined
          ? { fee: moneyFieldText(board.suggestedTravelFee) }
          : {};
      this.update({ board, ...prefill });
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    }
  };

  /** The one wrapper of every action: busy, the action, its text, a reload; a failure said. */
  private async run(action: () => Promise<void>, successText: string): Promise<void> {
    this.update({ busy: true });
    try {
      await action();
      if (this.shown) this.hooks.say(successText);
      await this.load();
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    } finally {
      if (this.shown) this.update({ busy: false });
    }
  }

  requestQuote = () =>
    this.run(async () => {
      await this.api.post(`${this.base}/quote-request`, {});
    }, 'Pedido enviado.');

  approve = (quoteId: string) =>
    this.run(async () => {
      await this.api.post(`${this.base}/quotes/${segment(quoteId)}/approve`, {});
    }, 'Orçamento aprovado!');

  reject = (quoteId: string) =>
    this.run(async () => {
      await this.api.post(`${this.base}/quotes/${segment(quoteId)}/reject`, {});
    }, 'Orçamento recusado.');

  /** "ENVIAR AO MOTORISTA": the rows in order, blank ones skipped. */
  submit = async (): Promise<void> => {
    const { rows, fee, note, busy } = this.getSnapshot();
    if (busy) return;
    const items: { desc: string; amount: number }[] = [];
    for (const row of rows) {
      const desc = row.desc.trim();
      if (desc === '' && row.amount.trim() === '') continue;
      const amount = parseMoney(row.amount);
      if (desc.length < QUOTE_DESC_MIN_LENGTH || amount === null) {
        this.hooks.say(QUOTE_ITEM_ERROR);
        return;
      }
      items.push({ desc, amount });
    }
    if (items.length === 0) {
      this.hooks.say(QUOTE_EMPTY_ERROR);
      return;
    }
    const trimmedNote = note.trim();
    const body: JsonMap = {
      items,
      travelFee: parseMoney(fee) ?? 0,
      ...(trimmedNote === '' ? {} : { notes: trimmedNote }),
    };
    await this.run(async () => {
      await this.api.post(`${this.base}/quotes`, body);
      this.update({ editing: false });
    }, 'Orçamento enviado ao motorista.');
  };

  /** Picks a photo first (nothing picked: nothing happens), then uploads it as the kind. */
  attachPhoto = async (quoteId: string, kind: 'part' | 'invoice'): Promise<void> => {
    let bytes: Uint8Array | null;
    try {
      bytes = await this.hooks.pickPhoto();
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
      return;
    }
    if (!bytes || !this.shown) return;
    const picked = bytes;
    await this.run(async () => {
      await this.api.uploadJpeg(`${this.base}/quotes/${segment(quoteId)}/photo/${kind}`, picked);
    }, 'Foto anexada.');
  };

  setRowDesc = (key: number, desc: string) => this.editRow(key, { desc });
  setRowAmount = (key: number, amount: string) => this.editRow(key, { amount });

  addRow = () => {
    const { rows } = this.getSnapshot();
    if (rows.length >= QUOTE_MAX_ITEMS) return;
    this.update({ rows: [...rows, { key: this.nextKey++, desc: '', amount: '' }] });
  };

  removeRow = (key: number) => {
    const { rows } = this.getSnapshot();
    if (rows.length <= 1) return;
    this.update({ rows: rows.filter((row) => row.key !== key) });
  };

  setFee = (fee: string) => this.update({ fee });
  setNote = (note: string) => this.update({ note });
  startEditing = () => this.update({ editing: true });
  cancelEditing = () => this.update({ editing: false });
  toggleOlder = () => this.update({ showOlder: !this.getSnapshot().showOlder });

  private editRow(key: number, patch: Partial<QuoteItemRow>) {
    const { rows } = this.getSnapshot();
    this.update({ rows: rows.map((row) => (row.key === key ? { ...row, ...patch } : row)) });
  }
}
