import { describe, expect, it } from 'vitest';

import { vincentyDistanceM, wholeMetresBetween } from './vincenty';

describe('vincentyDistanceM', () => {
  it.each([
    // The textbook case: Flinders Peak to Buninyong.
    [
      { latitude: -37.95103342, longitude: 144.42486789 },
      { latitude: -37.65282114, longitude: 143.92649554 },
      54_972.271,
    ],
    // One degree of longitude on the equator (the semi-major axis times π/180).
    [{ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 1 }, 111_319.491],
    [{ latitude: 10, longitude: 20 }, { latitude: 10, longitude: 20 }, 0],
  ])('from %o to %o is %f m', (from, to, metres) => {
    expect(vincentyDistanceM(from, to)).toBeCloseTo(metres, 2);
  });

  it('gives 0 whole metres when the formula does not converge (antipodes)', () => {
    expect(
      wholeMetresBetween({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 }),
    ).toBe(0);
  });
});
