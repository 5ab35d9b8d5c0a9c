/*
 * Runs readJobSettings over plain objects in place of the environment, checking the settings
 * returned together with the problems collected, since a bad value is reported there and does not
 * throw.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_JOB_SETTINGS, readJobSettings } from './settings.js';

describe('readJobSettings', () => {
  // Each call gets a fresh problems array, and a name absent from env reads as undefined, which
  // selects the default.
  const read = (env: Record<string, string>) => {
    const problems: string[] = [];
    const settings = readJobSettings((name) => env[name], problems);
    return { settings, problems };
  };

  it('gives the defaults when nothing is set', () => {
    expect(read({})).toEqual({ settings: DEFAULT_JOB_SETTINGS, problems: [] });
  });

  it('takes whole and decimal values and a routing address', () => {
    expect(
      read({
        PIN_MAX_ATTEMPTS: '3',
        ARRIVAL_RADIUS_M: '150',
        SOS_CANCEL_SECONDS: '60',
        ROUTE_ROAD_FACTOR: '1.45',
        ROUTE_AVERAGE_SPEED_KMH: '55.5',
        TRAVEL_FEE_PER_KM: '3.2',
        ROUTING_URL: 'https://osrm.example/',
      }),
    ).toEqual({
      settings: {
        pinMaxAttempts: 3,
        arrivalRadiusM: 150,
        sosCancelSeconds: 60,
        roadFactor: 1.45,
        averageSpeedKmh: 55.5,
        travelFeePerKm: 3.2,
        routingUrl: 'https://osrm.example',
      },
      problems: [],
    });
  });

  // Range and shape both count: 0 is below the minimum of 1, and 1e3 fails the digits-only pattern
  // although Number reads it as 1000.
  it.each([
    ['PIN_MAX_ATTEMPTS', '0'],
    ['PIN_MAX_ATTEMPTS', '2.5'],
    ['ARRIVAL_RADIUS_M', '-1'],
    ['ROUTE_ROAD_FACTOR', '0.9'],
    ['ROUTE_AVERAGE_SPEED_KMH', 'fast'],
    ['TRAVEL_FEE_PER_KM', '1e3'],
    ['ROUTING_URL', 'ftp://osrm.example'],
  ])('refuses %s=%s, naming it, and keeps the default', (name, value) => {
    const { settings, problems } = read({ [name]: value });
    expect(settings).toEqual(DEFAULT_JOB_SETTINGS);
    // Exactly one problem, so the other settings must pass untouched.
    expect(problems).toEqual([expect.stringContaining(name)]);
  });
});
