// CPF and CNPJ: the document that keeps one account per person or company. It is checked by
// its check digits and kept only as a keyed fingerprint (HMAC-SHA256), which can be matched
// against another sign-in but never turned back into the number.

import { createHmac } from 'node:crypto';

/** Upper case, with dots, dashes, slashes and blanks removed, as the app sends it. */
export function normalizeDocument(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-Z]/g, '');
}

/** CPF: 11 digits, the last two check digits by mod 11; all-equal digits pass the sum but are void. */
export function isValidCpf(cpf: string): boolean {
  if (!/^\d{11}$/.test(cpf) || /^(\d)\1{10}$/.test(cpf)) return false;
  const digits = [...cpf].map(Number);
  const checkDigit = (length: number) => {
    let sum = 0;
    for (let i = 0; i < length; i += 1) sum += (digits[i] ?? 0) * (length + 1 - i);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return checkDigit(9) === digits[9] && checkDigit(10) === digits[10];
}

const CNPJ_WEIGHTS = [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

/**
 * CNPJ, numeric or in the alphanumeric form of 2026: twelve characters 0-9 or A-Z, then two
 * check digits. Each character counts as its character code minus 48 (so "A" is 17), under the
 * mod-11 weights.
 */
export function isValidCnpj(cnpj: string): boolean {
  if (!/^[0-9A-Z]{12}\d{2}$/.test(cnpj) || /^(\d)\1{13}$/.test(cnpj)) return false;
  const values = [...cnpj].map((char) => char.charCodeAt(0) - 48);
  const checkDigit = (length: number) => {
    const weights = CNPJ_WEIGHTS.slice(CNPJ_WEIGHTS.length - length);
    let sum = 0;
    for (let i = 0; i < length; i += 1) sum += (values[i] ?? 0) * (weights[i] ?? 0);
    const rest = sum % 11;
    return rest < 2 ? 0 : 11 - rest;
  };
  return checkDigit(12) === values[12] && checkDigit(13) === values[13];
}

/** The normalised document when it is a valid CPF or CNPJ, else null. */
export function validDocument(text: string): string | null {
  const document = normalizeDocument(text);
  if (document.length === 11) return isValidCpf(document) ? document : null;
  if (document.length === 14) return isValidCnpj(document) ? document : null;
  return null;
}

export function documentFingerprint(key: Buffer, document: string): string {
  return createHmac('sha256', key).update(document).digest('hex');
}
