/**
 * The readers of the back end's answers. The client types every answer as "any field may be
 * missing"; a field is read where it is used, through these, so a missing or odd value never
 * throws and reads the same everywhere.
 */

/** A flag counts as set only when it is the boolean true. */
export function isSet(value: unknown): boolean {
  return value === true;
}

/**
 * A text field: a text as it is, a finite number in its digits (ids and counts may come as
 * either); anything else is missing, or `fallback` when one is given.
 */
export function textOf(value: unknown): string | undefined;
export function textOf(value: unknown, fallback: string): string;
export function textOf(value: unknown, fallback?: string): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A number field; undefined when missing or not a finite number. */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
