/** The times the history cards and the support bubbles show, in the phone's local time. */
import { readIsoDate } from './format';

const two = (n: number) => String(n).padStart(2, '0');

function dateOf(iso: string): Date | null {
  const date = readIsoDate(iso);
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

/** "dd/MM/yyyy HH:mm"; empty when the text is no date. */
export function historyDateText(iso: string): string {
  const date = dateOf(iso);
  if (!date) return '';
  return (
    `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** "5/3 9:07": day, month and hour without a leading zero; empty when the text is no date. */
export function supportTimeLabel(iso: string): string {
  const date = dateOf(iso);
  if (!date) return '';
  return `${date.getDate()}/${date.getMonth() + 1} ${date.getHours()}:${two(date.getMinutes())}`;
}
