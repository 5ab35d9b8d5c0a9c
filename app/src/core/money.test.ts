/*
 * Checks how amounts typed the Brazilian way are read, and that sums of reais come out exact to
 * the centavo.
 */
import { formatMoney, parseMoney, sumReais } from './money';

describe('parseMoney', () => {
  it.each([
    ['1.234,56', 1234.56],
    ['12,5', 12.5],
    ['12.5', 125],
    ['1.500', 1500],
    ['1,5', 1.5],
    ['  7 ', 7],
    ['0', 0],
    [',5', 0.5],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['-5', null],
    ['1,2,3', null],
    ['1e3', null],
  ])('reads %j as %j', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });
});

describe('sumReais', () => {
  it('adds in centavos where floating point would not', () => {
    expect(sumReais([0.1, 0.2])).toBe(0.3);
    // Each 19.99 becomes 1999 centavos before adding, so 5997 divided once by 100 gives 59.97.
    expect(sumReais([19.99, 19.99, 19.99])).toBe(59.97);
    expect(formatMoney(sumReais([1234.56, 31]))).toBe('R$ 1265,56');
  });
});
