/*
 * Pins the exact texts for money, distances and dates, including rounding, missing values and time
 * zones.
 */
import { formatDate, formatKm, formatMoney } from './format';

describe('formatMoney', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, 'R$ 0,00'],
    [80, 'R$ 80,00'],
    [1234.5, 'R$ 1234,50'],
    [1234567.891, 'R$ 1234567,89'],
    [-5, 'R$ -5,00'],
    [0.005, 'R$ 0,01'],
    [1.005, 'R$ 1,00'], // the stored number is just below 1.005
  ])('%s → %s', (value, expected) => {
    expect(formatMoney(value)).toBe(expected);
  });
});

describe('formatKm', () => {
  // 1500.25 is an exact tie, which toFixed settles upwards, giving 1500,3.
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, '0,0 km'],
    [0.05, '0,1 km'],
    [3, '3,0 km'],
    [12.34, '12,3 km'],
    [1500.25, '1500,3 km'],
  ])('%s → %s', (value, expected) => {
    expect(formatKm(value)).toBe(expected);
  });
});

describe('formatDate', () => {
  const savedTz = process.env.TZ;
  beforeAll(() => {
    // UTC−3 all year: near-midnight UTC times fall on the day before.
    process.env.TZ = 'America/Sao_Paulo';
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // Offsets are applied before the local day is taken: 01:00+02:00 on the 5th is 23:00 UTC on the
  // 4th, 20:00 in São Paulo, hence 04/11. February 30 would roll into March, so the month check
  // rejects it.
  it.each([
    ['2026-11-05T12:00:00Z', '05/11/2026'],
    ['2026-11-05T02:30:00Z', '04/11/2026'],
    ['2026-11-05T02:30:00.123456Z', '04/11/2026'],
    ['2026-11-05T23:30:00-05:00', '06/11/2026'],
    ['2026-11-05T01:00:00+02:00', '04/11/2026'],
    ['2026-11-05T10:00:00', '05/11/2026'], // no zone: already local time
    ['2026-11-05 22:15', '05/11/2026'],
    ['2026-01-01', '01/01/2026'], // a bare date is a local date, not UTC midnight
    ['20260105T132700Z', '05/01/2026'],
    ['', '-'],
    ['ontem', '-'],
    ['05/11/2026', '-'],
    ['Nov 5 2026', '-'],
    ['2026-13-01', '-'],
    ['2026-02-30', '-'],
    [1_700_000_000_000, '-'],
    [null, '-'],
    [undefined, '-'],
    [{}, '-'],
  ])('%j → %s', (value, expected) => {
    expect(formatDate(value)).toBe(expected);
  });
});
