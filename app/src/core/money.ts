/** Money as people type it and as the app writes it. */

/**
 * Reais typed by a person, the Brazilian way: every "." is a thousands separator and "," the
 * decimal one ("1.234,56" is 1234.56, "12.5" is 125); null when the text is no number.
 */
export function parseMoney(text: string): number | null {
  const plain = text.trim().replace(/\./g, '').replace(/,/g, '.');
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(plain)) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/** "R$ 1234,50": two decimals, a decimal comma, no thousands separators; "—" for nothing. */
export function formatMoney(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  return `R$ ${value.toFixed(2).replace('.', ',')}`;
}

/** The amount with two decimals and a decimal comma, as a money field holds it ("23,50"). */
export const moneyFieldText = (value: number): string => value.toFixed(2).replace('.', ',');

/** Reais added in whole centavos, so 0.1 + 0.2 reads 0.3. */
export function sumReais(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + Math.round(value * 100), 0) / 100;
}
