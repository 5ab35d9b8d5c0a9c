/*
 * Renders the travel box with full, partial and missing figures and checks its two labels and two
 * values.
 */
import { screen } from '@testing-library/react';

import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { themeMode } from '../theme/theme-mode';
import { TravelFeeBox } from './TravelFeeBox';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

describe('TravelFeeBox', () => {
  // Without a rate per km, whether left out or null, the fee label has no brackets; a missing
  // distance or fee reads as a dash.
  it.each([
    [
      { km: 12.34, fee: 61.7, feePerKm: 2.5, estimated: true },
      'Deslocamento estimado',
      '12,3 km',
      'Taxa sugerida (R$ 2,50/km)',
      'R$ 61,70',
    ],
    [{ km: 3, fee: 20, estimated: false }, 'Deslocamento', '3,0 km', 'Taxa sugerida', 'R$ 20,00'],
    [{ estimated: false, feePerKm: null }, 'Deslocamento', '—', 'Taxa sugerida', '—'],
  ])('%j', (props, kmLabel, km, feeLabel, fee) => {
    renderInApp(<TravelFeeBox {...props} />);
    // The last case shows the dash twice, and getByText would throw on two matches.
    for (const text of [kmLabel, km, feeLabel, fee]) {
      expect(screen.getAllByText(text, { exact: true }).length).toBeGreaterThan(0);
    }
  });
});
