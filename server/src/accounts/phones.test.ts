/*
 * Pins which typed phone numbers become +55 form and which give null. Accepted rows vary the
 * punctuation and the country prefix; each refused row names the rule it breaks.
 */
import { describe, expect, it } from 'vitest';

import { normalizePhone } from './phones.js';

describe('normalizePhone', () => {
  // 5511987654321 has thirteen digits, so its leading 55 is dropped as the country code even
  // without a plus.
  it.each([
    ['(11) 98765-4321', '+5511987654321'],
    ['11987654321', '+5511987654321'],
    ['+55 11 98765 4321', '+5511987654321'],
    ['+55 (21) 99999-0000', '+5521999990000'],
    ['5511987654321', '+5511987654321'],
    ['(11) 3333-4444', '+551133334444'],
    ['61.3333.4444', '+556133334444'],
    [' 84 9 8888 7777 ', '+5584988887777'],
  ])('accepts %j as %s', (typed, expected) => {
    expect(normalizePhone(typed)).toBe(expected);
  });

  // 119876543210 keeps all twelve digits because it does not start with 55, and so fails the
  // length check.
  it.each([
    ['(11) 8765-432', 'nine digits'],
    ['119876543210', 'twelve digits without 55'],
    ['(11) 88765-4321', 'eleven digits, mobile not starting with 9'],
    ['(20) 98765-4321', 'area code 20 does not exist'],
    ['(10) 3333-4444', 'area code 10 does not exist'],
    ['(11) 0333-4444', 'subscriber number starting with 0'],
    ['+1 415 555 0100', 'another country'],
    ['11 98765-432a', 'a letter'],
    ['11+98765-4321', 'a plus in the middle'],
    ['', 'empty'],
  ])('refuses %j (%s)', (typed) => {
    expect(normalizePhone(typed)).toBeNull();
  });
});
