/*
 * Checks the night rule against the default settings: a window from 22 to 6 in São Paulo and a
 * delay of five minutes. The start hour belongs to the window and the end hour does not.
 */
import { describe, expect, it } from 'vitest';

import { nightRuleAt, unverifiedVisibleAt } from './night.js';
import { DEFAULT_CALL_SETTINGS } from './settings.js';

describe('the night rule', () => {
  // São Paulo is UTC-3 all year.
  it.each([
    ['2026-03-02T00:59:00Z', '21:59', false],
    ['2026-03-02T01:00:00Z', '22:00', true],
    ['2026-03-02T05:30:00Z', '02:30', true],
    ['2026-03-02T08:59:59Z', '05:59', true],
    ['2026-03-02T09:00:00Z', '06:00', false],
    ['2026-03-02T15:00:00Z', '12:00', false],
  ])('at %s (%s in São Paulo) restricted is %s', (moment, _local, restricted) => {
    expect(nightRuleAt(new Date(moment), DEFAULT_CALL_SETTINGS)).toEqual({
      restricted,
      delayMin: 5,
    });
  });

  it('holds back unverified mechanics by the delay at night only', () => {
    // 03:00Z is midnight in São Paulo, so five minutes are added; 15:00Z is noon there, and the
    // creation time comes back as it was.
    const night = new Date('2026-03-02T03:00:00Z');
    const day = new Date('2026-03-02T15:00:00Z');
    expect(unverifiedVisibleAt(night, DEFAULT_CALL_SETTINGS)).toEqual(
      new Date('2026-03-02T03:05:00Z'),
    );
    expect(unverifiedVisibleAt(day, DEFAULT_CALL_SETTINGS)).toEqual(day);
  });

  it.each([
    [1, 5, '2026-03-02T05:00:00Z', true],
    [1, 5, '2026-03-02T09:00:00Z', false],
    [3, 3, '2026-03-02T06:00:00Z', false],
  ])('from %i to %i h, at %s, restricted is %s', (start, end, moment, restricted) => {
    // 05:00Z is 02:00 local, inside 1 to 5. With equal hours (3 and 3) the window is empty, even
    // at 03:00 local.
    const settings = { ...DEFAULT_CALL_SETTINGS, nightStartHour: start, nightEndHour: end };
    expect(nightRuleAt(new Date(moment), settings).restricted).toBe(restricted);
  });
});
