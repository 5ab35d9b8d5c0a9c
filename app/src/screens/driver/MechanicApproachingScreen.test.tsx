import { screen } from '@testing-library/react';

import { jsonApiOf } from '../../core/api/api-client';
import { intervalTimer } from '../../core/journey/driver-home-controller';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';
import { MechanicApproachingScreen } from './MechanicApproachingScreen';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

describe('MechanicApproachingScreen', () => {
  it('looks for the mechanic, then says how far and how long', async () => {
    let answer: () => Promise<Record<string, unknown>> = () => Promise.reject(new Error('offline'));
    renderInApp(
      <MechanicApproachingScreen
        callLat={-23.5}
        callLng={-46.6}
        callId="c1"
        pop={() => {}}
        deps={{
          timer: intervalTimer,
          isForeground: () => true,
          now: () => Date.now(),
          api: jsonApiOf((_method, path) =>
            path.endsWith('/live') ? answer() : Promise.resolve({}),
          ),
        }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Mecânico a caminho' })).toBeInTheDocument();
    expect(await screen.findByText('Buscando a posição do mecânico...')).toBeInTheDocument();
    answer = () => Promise.resolve({ lat: -23.45, lng: -46.55, distanceKm: 12.6, etaMin: 7 });
    renderInApp(
      <MechanicApproachingScreen
        callLat={-23.5}
        callLng={-46.6}
        callId="c1"
        pop={() => {}}
        deps={{
          timer: intervalTimer,
          isForeground: () => true,
          now: () => Date.now(),
          api: jsonApiOf((_method, path) =>
            path.endsWith('/live') ? answer() : Promise.resolve({}),
          ),
        }}
      />,
    );
    expect(await screen.findByText('13 km • chega em ~7 min')).toBeInTheDocument();
  });
});
