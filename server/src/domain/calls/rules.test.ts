/*
 * Tests the pure parts of the calls domain, with neither a server nor a database: the night rule,
 * the JPEG check and the settings reader. Moments, bytes and environment values are passed in as
 * arguments, so no case depends on the clock or on the process environment.
 */
import { describe, expect, it } from 'vitest';

import { nightRuleAt, unverifiedVisibleAt } from './night.js';
import { isJpeg } from './photos.js';
import { DEFAULT_CALL_SETTINGS, readCallSettings } from './settings.js';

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
    // 22:00 is already night and 06:00 no longer is. The delay is reported by day as well, so a
    // reader must look at restricted before using it.
    expect(nightRuleAt(new Date(moment), DEFAULT_CALL_SETTINGS)).toEqual({
      restricted,
      delayMin: 5,
    });
  });

  it('holds back unverified mechanics by the delay at night only', () => {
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
    // Start before end takes the branch for a window within one day: 06:00 local is past the end
    // at 5, though the default window would also have ended then.
    const settings = { ...DEFAULT_CALL_SETTINGS, nightStartHour: start, nightEndHour: end };
    expect(nightRuleAt(new Date(moment), settings).restricted).toBe(restricted);
  });
});

describe('isJpeg', () => {
  const jpeg = (middle: number[], tail: number[] = []) =>
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...middle, 0xff, 0xd9, ...tail]);

  it.each([
    ['a JPEG', jpeg([1, 2, 3]), true],
    ['a JPEG padded with zero bytes', jpeg([1, 2, 3], [0, 0, 0]), true],
    ['no end marker', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]), false],
    ['no start marker', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0xd9]), false],
    ['only the markers, overlapping', Buffer.from([0xff, 0xd8, 0xff]), false],
    ['nothing', Buffer.alloc(0), false],
  ])('%s → %s', (_case, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});

describe('readCallSettings', () => {
  const read = (env: Record<string, string>) => {
    // A new list for each read, so one case's problems can't leak into the next.
    const problems: string[] = [];
    const settings = readCallSettings((name) => env[name], problems);
    return { settings, problems };
  };

  it('gives the defaults when nothing is set', () => {
    expect(read({})).toEqual({ settings: DEFAULT_CALL_SETTINGS, problems: [] });
  });

  // The delay of '0' is the least value allowed and must be kept, not taken for a missing one.
  it('takes the values that are set', () => {
    const { settings, problems } = read({
      CALL_OPEN_MINUTES: '20',
      MECHANIC_POSITION_MAX_AGE_MINUTES: '5',
      NIGHT_START_HOUR: '23',
      NIGHT_END_HOUR: '5',
      NIGHT_DELAY_MINUTES: '0',
      LOCAL_TIME_ZONE: 'America/Manaus',
      CALL_PHOTO_MAX_BYTES: '2000000',
    });
    expect(problems).toEqual([]);
    expect(settings).toEqual({
      openMinutes: 20,
      positionMaxAgeMinutes: 5,
      nightStartHour: 23,
      nightEndHour: 5,
      nightDelayMinutes: 0,
      timeZone: 'America/Manaus',
      photoMaxBytes: 2_000_000,
    });
  });

  it.each([
    ['CALL_OPEN_MINUTES', '0'],
    ['CALL_OPEN_MINUTES', '1.5'],
    ['NIGHT_START_HOUR', '24'],
    ['NIGHT_END_HOUR', '-1'],
    ['CALL_PHOTO_MAX_BYTES', 'muito'],
    ['LOCAL_TIME_ZONE', 'Mars/Olympus'],
  ])('reports %s=%s', (name, value) => {
    // '1.5' is a number but fails the digits-only pattern, as '-1' does by its sign; '24' is one
    // past the last hour.
    const { problems } = read({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });
});
