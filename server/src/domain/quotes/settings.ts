// The numbers and texts behind quotes and receipts. Read from the environment at start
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

/** Reads the quote settings; a bad value adds a line to problems and keeps the default. */
export function readQuoteSettings(
  text: (name: string) => string | undefined,
  problems: string[],
): QuoteSettings {
  const d = DEFAULT_QUOTE_SETTINGS;
  let quoteWritesPerHour = d.quoteWritesPerHour;
  const raw = text('QUOTE_WRITES_PER_HOUR');
  if (raw !== undefined) {
    const value = Number(raw);
    if (!/^\d+$/.test(raw) || value < 1 || value > 10_000) {
      problems.push(`QUOTE_WRITES_PER_HOUR must be a whole number from 1 to 10000, not "${raw}"`);
    } else {
      quoteWritesPerHour = value;
    }
  }
  let receiptDisclaimer = text('RECEIPT_DISCLAIMER') ?? d.receiptDisclaimer;
  if (receiptDisclaimer.length > 1000) {
    problems.push('RECEIPT_DISCLAIMER must be at most 1000 characters');
    receiptDisclaimer = d.receiptDisclaimer;
  }
  return { receiptDisclaimer, quoteWritesPerHour };
}
