// Brazilian phone numbers with area code, as people type them: "(11) 98765-4321",
// "+55 11 98765 4321", "1133334444". Kept in E.164 form (+55 and the digits).

// Area codes (DDD) in use in Brazil.
const AREA_CODES = new Set([
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43,
  44, 45, 46, 47, 48, 49, 51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77,
  79, 81, 82, 83, 84, 85, 86, 87, 88, 89, 91, 92, 93, 94, 95, 96, 97, 98, 99,
]);

/** The number in E.164 form, or null when it is not a Brazilian number with area code. */
export function normalizePhone(text: string): string | null {
  const trimmed = text.trim();
  // Digits and the usual formatting only; a "+" only in front.
  if (!/^\+?[0-9 ().-]+$/.test(trimmed)) return null;
  let digits = trimmed.replace(/\D/g, '');
  if (trimmed.startsWith('+')) {
    if (!digits.startsWith('55')) return null;
    digits = digits.slice(2);
  } else if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) {
    digits = digits.slice(2);
  }
  if (digits.length !== 10 && digits.length !== 11) return null;
  if (!AREA_CODES.has(Number(digits.slice(0, 2)))) return null;
  const subscriber = digits.slice(2);
  // Mobile numbers have nine digits and start with 9; numbers starting with 0 or 1 are not
  // subscriber numbers (those are carrier and service codes).
  if (subscriber.length === 9 ? subscriber[0] !== '9' : /^[01]/.test(subscriber)) return null;
  return `+55${digits}`;
}
