// Money of quotes: reais as the app sends them, centavos (whole numbers) as they are stored and
// added, so 0.1 + 0.2 is 30 centavos and never 0.30000000000000004.

/** Whole centavos of an amount with at most two decimals; null for anything else. */
export function toCents(reais: number): number | null {
  if (!Number.isFinite(reais) || reais < 0) return null;
  const cents = Math.round(reais * 100);
  // 19.99 * 100 is 1998.9999999999998: a binary neighbour of a two-decimal amount is that
  // amount, a third decimal is not.
  if (Math.abs(reais * 100 - cents) > 1e-6 * Math.max(1, cents)) return null;
  return cents;
}

/** Reais of whole centavos, for the answers. */
export const toReais = (cents: number): number => cents / 100;
