/**
 * The receipt page: the receipt, asked for once when the page opens, and its two exports (an
 * image of the card, a PDF of the same record) through the share sheet, one at a time.
 */
import { getApiClient, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';
import { platform } from '../../platform';
import type { FileSharePort } from '../../platform/share/port';
import { receiptFileName, receiptShareText, type ReceiptRecord } from './receipt-content';

/**
 * The phase decides which fields exist: a receipt only when shown, an error text only when failed.
 * Busy can be true only in the shown phase, as an export needs a receipt to work on.
 */
export type ReceiptSnapshot =
  | { readonly phase: 'loading'; readonly busy: false }
  | { readonly phase: 'failed'; readonly errorText: string; readonly busy: false }
  | { readonly phase: 'shown'; readonly receipt: ReceiptRecord; readonly busy: boolean };

export interface ReceiptPageHooks {
  say(text: string): void;
  isShown(): boolean;
  /** The receipt card alone as PNG bytes, at three image pixels per CSS pixel. */
  captureCard(): Promise<Uint8Array>;
}

export interface ReceiptDeps {
  get(path: string): Promise<JsonMap>;
  share: FileSharePort;
  buildPdf(receipt: ReceiptRecord): Promise<Uint8Array>;
}

export function defaultReceiptDeps(): ReceiptDeps {
  const client = getApiClient();
  return {
    // Arrow wrappers keep each method called on its own object, and the platform's share port is
    // looked up at the moment of sharing.
    get: (path) => client.get(path),
    share: { shareFile: (file) => platform.fileShare.shareFile(file) },
    // The PDF module, and pdf-lib with it, is imported on the first PDF export rather than with
    // the page. If that import fails, the promise rejects and the export says its usual PDF
    // failure.
    buildPdf: (receipt) => import('./receipt-pdf').then((m) => m.buildReceiptPdf(receipt)),
  };
}

export const PNG_FAILED = 'Não foi possível gerar a imagem.';
export const PDF_FAILED = 'Não foi possível gerar o PDF.';

export class ReceiptController extends SnapshotStore<ReceiptSnapshot> {
  constructor(
    private readonly callId: string,
    private readonly hooks: ReceiptPageHooks,
    private readonly deps: ReceiptDeps = defaultReceiptDeps(),
  ) {
    super({ phase: 'loading', busy: false });
  }

  private get shown() {
    return !this.disposed && this.hooks.isShown();
  }

  load = async (): Promise<void> => {
    try {
      const answer = await this.deps.get(`/calls/${encodeURIComponent(this.callId)}/receipt`);
      const receipt = answer.receipt;
      // Null and arrays also have typeof "object", so both are ruled out by name. Only this outer
      // shape is checked; the fields inside are taken as they come.
      if (typeof receipt !== 'object' || receipt === null || Array.isArray(receipt)) {
        // Thrown inside the try, so a malformed answer ends in the failed phase just as a refused
        // request does.
        throw new Error('receipt answer without a receipt');
      }
      if (this.shown) {
        this.replace({ phase: 'shown', receipt: receipt as ReceiptRecord, busy: false });
      }
    } catch (e) {
      if (this.shown) this.replace({ phase: 'failed', errorText: errorMessageFor(e), busy: false });
    }
  };

  exportPng = () =>
    this.export(PNG_FAILED, async (receipt) => ({
      name: receiptFileName(receipt, 'png'),
      bytes: await this.hooks.captureCard(),
      mimeType: 'image/png',
    }));

  exportPdf = () =>
    this.export(PDF_FAILED, async (receipt) => ({
      name: receiptFileName(receipt, 'pdf'),
      bytes: await this.deps.buildPdf(receipt),
      mimeType: 'application/pdf',
    }));

  /**
   * Shared path of both exports: the maker supplies name, bytes and type, and a rejection while
   * making or sharing the file ends in the same failure text.
   */
  private async export(
    failureText: string,
    make: (
      receipt: ReceiptRecord,
    ) => Promise<{ name: string; bytes: Uint8Array; mimeType: string }>,
  ): Promise<void> {
    const s = this.getSnapshot();
    // No await separates this check from setting busy, so a second tap cannot slip in between and
    // start another export.
    if (s.phase !== 'shown' || s.busy) return;
    this.replace({ ...s, busy: true });
    try {
      const file = await make(s.receipt);
      await this.deps.share.shareFile({ ...file, text: receiptShareText(s.receipt) });
    } catch {
      if (this.shown) this.hooks.say(failureText);
    } finally {
      // Read again because a load may have replaced the snapshot during the export; spreading the
      // old one would bring back its receipt.
      const now = this.getSnapshot();
      if (this.shown && now.phase === 'shown') this.replace({ ...now, busy: false });
    }
  }
}
