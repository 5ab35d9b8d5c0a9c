// The numbers and texts behind quotes and receipts. Checked with the other settings in config.ts
// (server/README.md, "Quotes and receipts").

export interface QuoteSettings {
  /** The legal note printed at the foot of every receipt. RECEIPT_DISCLAIMER. */
  receiptDisclaimer: string;
  /** Quote versions and quote photos one professional may send in an hour. QUOTE_WRITES_PER_HOUR. */
  quoteWritesPerHour: number;
}

export const DEFAULT_RECEIPT_DISCLAIMER =
  'Comprovante emitido pelo app Pistavo com os dados informados pelo profissional e aprovados ' +
  'pelo cliente no app. Não substitui nota fiscal. O Pistavo aproxima motoristas e ' +
  'profissionais e não presta o serviço.';

export const DEFAULT_QUOTE_SETTINGS: QuoteSettings = {
  receiptDisclaimer: DEFAULT_RECEIPT_DISCLAIMER,
  quoteWritesPerHour: 60,
};
