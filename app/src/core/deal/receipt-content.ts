/**
 * What the receipt says, shared by its card and its PDF: the steps of the job with their times,
 * the dates, the file names and the share text.
 */
import type { ReceiptRecord } from '@pistavo/contract';

export type { ReceiptRecord };

export const receiptStepLabels: Readonly<Record<string, string>> = {
  arrived: 'Chegou',
  left_part: 'Foi buscar peça',
  returned: 'Voltou',
};

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The moment in the phone's local time with the pattern's dd, MM, yyyy, HH and mm; "—" when the
 * text is missing or does not read.
 */
export function formatDateTime(value: unknown, pattern = 'dd/MM/yyyy HH:mm'): string {
  if (typeof value !== 'string' || value.trim() === '') return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()).padStart(4, '0'),
    dd: two(date.getDate()),
    MM: two(date.getMonth() + 1),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
  };
  return pattern.replace(/yyyy|dd|MM|HH|mm/g, (token) => parts[token] ?? token);
}

export interface ReceiptStep {
  readonly label: string;
  readonly time: string;
}

/** The job's steps in order, then the completion with the PIN when there was one. */
export function receiptSteps(receipt: Pick<ReceiptRecord, 'events' | 'completedAt'>) {
  const steps: ReceiptStep[] = (receipt.events ?? []).map((event) => ({
    label: receiptStepLabels[event.kind] ?? String(event.kind),
    time: formatDateTime(event.at, 'HH:mm'),
  }));
  if (receipt.completedAt !== undefined && receipt.completedAt !== null) {
    steps.push({ label: 'Concluído (PIN)', time: formatDateTime(receipt.completedAt, 'HH:mm') });
  }
  return steps;
}

/** "R$ " and the amount with two decimals and a decimal comma. */
export const receiptAmount = (amount: number): string =>
  `R$ ${Number(amount).toFixed(2).replace('.', ',')}`;

export const receiptFileName = (receipt: Pick<ReceiptRecord, 'number'>, extension: string) =>
  `pistavo_comprovante_${String(receipt.number)}.${extension}`;

export const receiptShareText = (receipt: Pick<ReceiptRecord, 'number'>) =>
  `Comprovante Pistavo nº ${String(receipt.number)}`;

/** The text form of a value the back end should have sent as text. */
export const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);
