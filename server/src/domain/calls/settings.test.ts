/*
 * Runs readCallSettings on a plain object in place of the environment and looks at both of its
 * results: the settings it returns and the problems it adds to the caller's list. A bad value is
 * reported there and doesn't throw.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_CALL_SETTINGS, readCallSettings } from './settings.js';

describe('readCallSettings', () => {
  const read = (env: Record<string, string>) => {
    // The reader only appends to this list, so it starts empty for each read.
    const problems: string[] = [];
    const settings = readCallSettings((name) => env[name], problems);
    return { settings, problems };
  };

  it('gives the defaults when nothing is set', () => {
    expect(read({})).toEqual({ settings: DEFAULT_CALL_SETTINGS, problems: [] });
  });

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
    // The other names are unset and fall back silently, so the single problem must come from the
    // value under test, and its text must name the variable.
    const { problems } = read({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(name);
  });
});
