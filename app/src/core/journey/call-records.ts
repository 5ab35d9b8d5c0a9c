/**
 * Readers for the back end's call, offer and event records. Answers stay plain JSON maps; a
 * field is read where it is used, through these helpers, so a missing or odd value never throws.
 */
import { isJsonObject, type JsonMap } from '../api/api-client';

export { isSet, numberOf, textOf } from '../reading';

/** A call, an offer, a quote or an event as the back end sent it. */
export type CallRecord = Readonly<JsonMap>;

/** The member as a record, or undefined when it is missing, null or not an object. */
export function recordOf(value: unknown): CallRecord | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** The list of records in `value`; anything that is not a list gives an empty one. */
export function recordsOf(value: unknown): CallRecord[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** An identifier as the text used in request paths; numbers are accepted as the back end may send them. */
export function idOf(record: CallRecord | undefined): string | undefined {
  const id = record?.id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** The first word of a name, or undefined for a missing or blank one. */
export function firstWord(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const word = name.trim().split(/\s+/)[0];
  return word ? word : undefined;
}

/** The quote that counts on a call: the first, in list order, still pending or approved. */
export function currentQuote(quotes: unknown): CallRecord | undefined {
  return recordsOf(quotes).find((q) => q.status === 'pending' || q.status === 'approved');
}

/** A time field read leniently; undefined when missing, null or unreadable. */
export function timeOf(value: unknown): Date | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const date = new Date(value.trim());
  return Number.isNaN(date.getTime()) ? undefined : date;
}
