/*
 * Checks that category lookups fall back to the `mechanical` entry for unknown keys and that
 * toggling a key keeps the list in order.
 */
import { categoryEmoji, categoryLabel, toggleSpecialty } from './categories';

// The lookup is exact, so 'TIRE' falls back just as an empty or missing key does.
describe('the category table', () => {
  it.each([
    ['tire', 'Pneu / Borracharia', '\u{1F6D1}'],
    ['mechanical', 'Quebra Mecânica', '\u2699\uFE0F'],
    ['electrical_injection', 'Elétrica / Injeção', '\u26A1'],
    ['arla32', 'Arla 32', '\u{1F4A8}'],
    ['TIRE', 'Quebra Mecânica', '\u2699\uFE0F'],
    ['', 'Quebra Mecânica', '\u2699\uFE0F'],
    ['towing', 'Quebra Mecânica', '\u2699\uFE0F'],
    [null, 'Quebra Mecânica', '\u2699\uFE0F'],
    [undefined, 'Quebra Mecânica', '\u2699\uFE0F'],
  ])('%s → %s %s', (key, label, emoji) => {
    expect(categoryLabel(key)).toBe(label);
    expect(categoryEmoji(key)).toBe(emoji);
  });
});

// toEqual compares order too: 'tire' must land after 'arla32'.
describe('toggleSpecialty', () => {
  it.each([
    [[], 'tire', ['tire']],
    [['tire', 'arla32'], 'tire', ['arla32']],
    [['arla32'], 'tire', ['arla32', 'tire']],
  ])('%j toggling %s gives %j', (keys, key, expected) => {
    expect(toggleSpecialty(keys, key)).toEqual(expected);
  });
});
