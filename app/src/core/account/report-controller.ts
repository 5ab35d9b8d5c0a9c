/**
 * The report sheet: a reason, an optional text and the block switch, sent as a report; or a
 * block alone. Both close the sheet only on success. The back end decides what is allowed.
 */
import { REPORT_DETAILS_MAX_LENGTH, type ReportReason } from '@pistavo/contract/moderation';

import type { JsonMap } from '../api/api-client';
import { ApiException } from '../api/api-exception';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

/**
 * reportUser sends the key as the reason; the label is the Portuguese wording for it. ReportReason
 * types the keys, so a key the contract does not know fails to compile.
 */
export const reportReasons: ReadonlyArray<{ key: ReportReason; label: string }> = [
  { key: 'golpe', label: 'Golpe ou tentativa de fraude' },
  { key: 'ameaca', label: 'Ameaça ou violência' },
  { key: 'assedio', label: 'Assédio ou ofensa' },
  { key: 'cobranca', label: 'Cobrança abusiva' },
  { key: 'perfil_falso', label: 'Perfil falso / não é a pessoa da foto' },
  { key: 'servico', label: 'Serviço mal feito' },
  { key: 'outro', label: 'Outro motivo' },
];

export { REPORT_DETAILS_MAX_LENGTH };

export const CHOOSE_REASON_TEXT = 'Escolha o motivo.';
export const REPORT_SENT_TEXT = 'Denúncia enviada. Nossa equipe vai analisar.';
export const ALREADY_REPORTED_TEXT = 'Você já denunciou esta pessoa neste atendimento.';

/** The text up to the first blank. */
export function firstWord(name: string): string {
  // Trimming first keeps a leading blank from giving an empty first piece: " Ana Maria " gives
  // "Ana". A name of blanks alone gives ''.
  return name.trim().split(/\s+/)[0] ?? '';
}

export const blockedText = (targetName: string) =>
  `${firstWord(targetName)} foi bloqueado(a). Vocês não vão mais se cruzar no Pistavo.`;

export interface ReportTarget {
  targetUserId: string;
  targetName: string;
  /**
   * Left out of the report body when undefined; blockUser does not use it.
   */
  callId?: string;
}

export interface ReportSnapshot {
  readonly reason: ReportReason | undefined;
  readonly details: string;
  readonly block: boolean;
  readonly busy: boolean;
}

/**
 * The controller asks isShown after its request settles, because the sheet may have been closed
 * while it waited.
 */
export interface ReportHooks {
  say: (text: string) => void;
  /** The sheet is still open. */
  isShown: () => boolean;
  close: () => void;
}

export interface ReportDeps {
  request: (method: string, path: string, body?: JsonMap) => Promise<JsonMap>;
}

export class ReportController extends SnapshotStore<ReportSnapshot> {
  constructor(
    private readonly target: ReportTarget,
    private readonly hooks: ReportHooks,
    private readonly deps: ReportDeps,
  ) {
    // The block switch starts on, so a report also asks for the block unless the person turns it
    // off.
    super({ reason: undefined, details: '', block: true, busy: false });
  }

  choose = (reason: ReportReason) => this.update({ reason });
  /**
   * Cuts before storing but does not trim; blanks at the ends stay while typing and go in
   * reportUser.
   */
  setDetails = (details: string) =>
    this.update({ details: details.slice(0, REPORT_DETAILS_MAX_LENGTH) });
  setBlock = (block: boolean) => this.update({ block });

  private get path() {
    // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    return `/users/${encodeURIComponent(this.target.targetUserId)}`;
  }

  reportUser = async (): Promise<void> => {
    // The body is built from this one snapshot, so edits made while the request runs do not change
    // it.
    const s = this.getSnapshot();
    if (s.busy) return;
    if (s.reason === undefined) {
      this.hooks.say(CHOOSE_REASON_TEXT);
      return;
    }
    // No await lies between the busy test and this line, so a second tap finds busy set and sends
    // nothing.
    this.update({ busy: true });
    const details = s.details.trim();
    const body: JsonMap = { reason: s.reason };
    // Blank details are left out of the body, not sent as ''.
    if (details !== '') body.details = details;
    if (this.target.callId !== undefined) body.callId = this.target.callId;
    body.block = s.block;
    try {
      await this.deps.request('POST', `${this.path}/report`, body);
      if (!this.hooks.isShown()) return;
      this.hooks.close();
      this.hooks.say(REPORT_SENT_TEXT);
    } catch (err) {
      // Other errors reach the caller, after the finally has freed the sheet; blockUser instead
      // shows a text for whatever was thrown.
      if (!(err instanceof ApiException)) throw err;
      if (this.hooks.isShown()) {
        this.hooks.say(
          err.code === 'already_reported' ? ALREADY_REPORTED_TEXT : errorMessageFor(err),
        );
      }
    } finally {
      if (this.hooks.isShown()) this.update({ busy: false });
    }
  };

  blockUser = async (): Promise<void> => {
    if (this.getSnapshot().busy) return;
    this.update({ busy: true });
    try {
      // A block alone needs no reason and ignores the switch, so the body is empty.
      await this.deps.request('POST', `${this.path}/block`, {});
      if (!this.hooks.isShown()) return;
      this.hooks.close();
      this.hooks.say(blockedText(this.target.targetName));
    } catch (err) {
      if (this.hooks.isShown()) this.hooks.say(errorMessageFor(err));
    } finally {
      if (this.hooks.isShown()) this.update({ busy: false });
    }
  };
}
