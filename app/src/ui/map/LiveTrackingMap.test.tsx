/*
 * Renders the tracking map with a scripted API and checks what a user sees on it: the markers, the
 * buttons and the line between the two positions. Each test builds its own dependencies through
 * `deps`, which answers by path and logs the paths asked for, so a test can check the requests as
 * well as the drawing. The timer and the clock are not faked, so the tests wait for elements to
 * appear instead of advancing time.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import L from 'leaflet';

import { jsonApiOf, type JsonMap } from '../../core/api/api-client';
import { intervalTimer } from '../../core/journey/driver-home-controller';
import type { LiveTrackingDeps } from '../../core/map/live-tracking-controller';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { themeMode } from '../theme/theme-mode';
import { LiveTrackingMap } from './LiveTrackingMap';

// The theme mode is shared by the whole module graph and the last test leaves it dark, so each
// test starts again from light.
beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

/**
 * `answers` maps a path to its JSON body. `asked` is the live log, filled while the map runs, so
 * it must be read after the awaited step.
 */
function deps(answers: Record<string, JsonMap>) {
  const asked: string[] = [];
  const d: LiveTrackingDeps = {
    timer: intervalTimer,
    isForeground: () => true,
    now: () => Date.now(),
    api: jsonApiOf((_method, path) => {
      // Logged before the lookup, so a request that fails counts too; an empty log means that
      // nothing was asked at all.
      asked.push(path);
      const body = answers[path];
      // A path without an answer fails like a lost connection. The second test relies on this for
      // the route, which it leaves unanswered.
      return body ? Promise.resolve(body) : Promise.reject(new Error('offline'));
    }),
  };
  return { deps: d, asked };
}

describe('LiveTrackingMap', () => {
  it('the job map shows the truck only and asks nothing', async () => {
    const { deps: d, asked } = deps({});
    renderInApp(
      <LiveTrackingMap callLat={-23.5} callLng={-46.6} height={170} live={false} deps={d} />,
    );
    // Waiting for the truck first gives the absence checks below their meaning: they would also
    // pass on a map that had not drawn yet.
    expect(await screen.findByTestId('call-marker')).toBeInTheDocument();
    expect(screen.queryByTestId('mechanic-marker')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Abrir mapa' })).not.toBeInTheDocument();
    expect(screen.getByText('© OpenStreetMap')).toBeInTheDocument();
    expect(asked).toEqual([]);
  });

  // No mechanic position is passed in, so the marker can only come from the live answer.
  it('draws the mechanic once the first live answer comes, and opens the full map', async () => {
    const { deps: d, asked } = deps({
      '/calls/c1/live': { lat: -23.45, lng: -46.55, distanceKm: 4, etaMin: 8 },
    });
    const onExpand = vi.fn();
    const onInfo = vi.fn();
    renderInApp(
      <LiveTrackingMap
        callLat={-23.5}
        callLng={-46.6}
        callId="c1"
        live
        onInfo={onInfo}
        onExpand={onExpand}
        deps={d}
      />,
    );
    expect(await screen.findByTestId('mechanic-marker')).toBeInTheDocument();
    // The distance in km comes first, then the minutes.
    expect(onInfo).toHaveBeenCalledWith(4, 8);
    // The route is asked for as soon as the mechanic's position is known.
    await waitFor(() => expect(asked).toEqual(['/calls/c1/live', '/calls/c1/route']));
    await userEvent.click(screen.getByRole('button', { name: 'Abrir mapa' }));
    // The handler gets the mechanic's position from the live answer, not the call's coordinates.
    expect(onExpand).toHaveBeenCalledWith({ lat: -23.45, lng: -46.55 });
  });

  // `onExpand` is passed on purpose: the missing button then follows from `fullScreen`, not from a
  // missing handler.
  it('full screen offers "Centralizar" and no "Abrir mapa"', () => {
    const { deps: d } = deps({});
    renderInApp(
      <LiveTrackingMap
        callLat={-23.5}
        callLng={-46.6}
        callId="c1"
        live
        fullScreen
        onExpand={() => {}}
        deps={d}
      />,
    );
    expect(screen.getByRole('button', { name: 'Centralizar' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Abrir mapa' })).not.toBeInTheDocument();
  });

  it('keeps the straight line between mechanic and truck across a light/dark switch', async () => {
    // Set before rendering so that it sees each line made. The spy still calls through, so its
    // results are real Leaflet layers that can be inspected.
    const made = vi.spyOn(L, 'polyline');
    const { deps: d } = deps({});
    renderInApp(
      <LiveTrackingMap
        callLat={-23.5}
        callLng={-46.6}
        mechanicLat={-23.45}
        mechanicLng={-46.55}
        callId="c1"
        live={false}
        deps={d}
      />,
    );
    await screen.findByTestId('mechanic-marker');
    // The dashed lines on the map now, by where they run.
    const shown = () =>
      made.mock.results
        .map((r) => r.value as L.Polyline)
        .filter((l) => l.options.dashArray !== undefined && l.getPane() !== undefined)
        .map((l) => (l.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng]));
    // Exactly one line, from the mechanic to the truck; a lost line or a second copy would both
    // fail the comparison.
    const expected = [
      [
        [-23.45, -46.55],
        [-23.5, -46.6],
      ],
    ];
    await waitFor(() => expect(shown()).toEqual(expected));
    act(() => themeMode.set('dark'));
    // The line was already right before the switch, so an immediate check could pass too early;
    // the pause lets the redraw happen first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shown()).toEqual(expected);
    made.mockRestore();
  });
});
