/*
 * Pins how CPF and CNPJ numbers are checked, cleaned and fingerprinted. The isValid tests pass
 * text straight in, so formatting and lower case matter there, while the validDocument tests cover
 * the path that strips punctuation first. Each table row carries its input and the reason or
 * result expected of it.
 */
import { describe, expect, it } from 'vitest';

import { cnpjFrom } from '../test/documents.js';
import {
  documentFingerprint,
  isValidCnpj,
  isValidCpf,
  normalizeDocument,
  validDocument,
} from './documents.js';

describe('isValidCpf', () => {
  // 10000000108 traces the low remainder: 1×10 + 1×2 = 12, and 12 mod 11 is 1, so the first check
  // digit is 0 rather than 10.
  it.each([
    ['52998224725', 'a published example'],
    ['11144477735', 'another published example'],
    ['12345678909', 'the 123456789 sequence'],
    ['00000000191', 'leading zeros'],
    ['10000000108', 'a remainder below 2 gives the check digit 0'],
  ])('accepts %s (%s)', (cpf) => {
    expect(isValidCpf(cpf)).toBe(true);
  });

  // Eleven ones give a sum of 54, remainder 10 and check digit 1, so only the repeated-digit test
  // refuses them.
  it.each([
    ['52998224724', 'wrong second check digit'],
    ['52998224715', 'wrong first check digit'],
    ['11111111111', 'all digits equal (check digits add up, but void)'],
    ['00000000000', 'all zeros'],
    ['5299822472', 'ten digits'],
    ['529982247250', 'twelve digits'],
    ['5299822472A', 'a letter'],
  ])('refuses %s (%s)', (cpf) => {
    expect(isValidCpf(cpf)).toBe(false);
  });
});

describe('isValidCnpj', () => {
  it.each([
    ['11222333000181', 'numeric'],
    ['12ABC34501DE35', 'the alphanumeric example of the 2026 form'],
    [cnpjFrom('ABCDEFGHIJKL'), 'letters only before the check digits'],
    [cnpjFrom('Z9Y8X7W6V5U4'), 'letters and digits mixed'],
    [cnpjFrom('000000000001'), 'leading zeros'],
  ])('accepts %s (%s)', (cnpj) => {
    expect(isValidCnpj(cnpj)).toBe(true);
  });

  // Lower case fails here because isValidCnpj does not change case; validDocument does so
  // beforehand.
  it.each([
    ['11222333000182', 'wrong second check digit'],
    ['12ABC34501DE53', 'check digits swapped'],
    ['12ABC34501DEA5', 'a letter among the check digits'],
    ['12abc34501de35', 'lower-case letters (the app sends upper case)'],
    ['00000000000000', 'all zeros'],
    ['1122233300018', 'thirteen characters'],
    ['12ABC3450-DE35', 'a character outside 0-9 and A-Z'],
  ])('refuses %s (%s)', (cnpj) => {
    expect(isValidCnpj(cnpj)).toBe(false);
  });
});

describe('validDocument', () => {
  it.each([
    ['529.982.247-25', '52998224725'],
    ['11.222.333/0001-81', '11222333000181'],
    ['12.abc.345/01de-35', '12ABC34501DE35'],
    [' 111 444 777 35 ', '11144477735'],
  ])('normalises %j to %s', (typed, expected) => {
    expect(validDocument(typed)).toBe(expected);
    expect(normalizeDocument(typed)).toBe(expected);
  });

  // The last input has the length of a CNPJ but ends in a letter, where a digit is required.
  it.each(['', '123', '529.982.247-24', '1122233300018X'])('gives null for %j', (typed) => {
    expect(validDocument(typed)).toBeNull();
  });
});

describe('documentFingerprint', () => {
  it('depends on the key and never contains the document', () => {
    const a = documentFingerprint(Buffer.alloc(32, 1), '52998224725');
    const b = documentFingerprint(Buffer.alloc(32, 2), '52998224725');
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('52998224725');
    // Equal key and document must give an equal fingerprint, or a returning document could not be
    // matched.
    expect(documentFingerprint(Buffer.alloc(32, 1), '52998224725')).toBe(a);
  });
});
