/*
 * Renders the route screen with a fake position stream and a fixed road route, then checks the
 * texts, the markers and when the map stops following the mechanic. `fakeDeps` keeps the callback
 * the controller subscribes with, so a test sends a phone reading by calling `read` after
 * rendering. The map event tests also capture the real Leaflet map as the screen creates it,
 * because they fire events on it and compare its centre and zoom. The last test watches the
 * accuracy circle through a theme change.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import L from 'leaflet';

import type { RouteToDriverDeps } from '../../core/journey/route-to-driver-controller';
import type { LatLng, RouteInfo } from '../../core/map/route';
import type { PositionReading } from '../../platform/geolocation/port';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';

import { RouteToDriverScreen } from './RouteToDriverScreen';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
});

/**
 * The breakdown position. Spread into the props it gives `lat` and `lng`, and it is also the only
 * point of the fake routes.
 */
const driver = { lat: -24.4875, lng: -47.8441 };

/**
 * Passing null stands for a road route that could not be had.
 */
function fakeDeps(route: RouteInfo | null) {
  // Filled when the screen subscribes; until then `read` does nothing.
  let onReading: ((reading: PositionReading) => void) | undefined;
  const asked: LatLng[] = [];
  const deps: RouteToDriverDeps = {
    // With no stored fix the screen starts without a position, which is what makes the waiting
    // text appear.
    loadLastFix: async () => null,
    positionStream: {
      subscribe(reading) {
        onReading = reading;
        return () => undefined;
      },
    },
    // The comma expression notes where the route was asked from and then resolves to the fixed
    // route.
    fetchRoute: async (_callId, from) => (asked.push(from), route),
    now: () => Date.now(),
  };
  return {
    deps,
    asked,
    // Wrapped in `act` so that the state changes a reading causes are rendered before the test
    // goes on.
    read: (lat: number, lng: number, accuracy: number | null) =>
      act(() => onReading?.({ latitude: lat, longitude: lng, accuracy })),
  };
}

describe('RouteToDriverScreen', () => {
  it('waits for the position, then shows the road route and the GPS accuracy', async () => {
    const fake = fakeDeps({ points: [driver], km: 6.2, min: 9 });
    renderInApp(
      <RouteToDriverScreen callId="c1" {...driver} pop={() => undefined} deps={fake.deps} />,
    );
    expect(screen.getByRole('heading', { name: 'Rota até o motorista' })).toBeInTheDocument();
    expect(screen.getByText('Obtendo sua localização...')).toBeInTheDocument();
    // The driver's marker needs no reading, unlike the mechanic's own, which is looked for only
    // after one arrives.
    expect(screen.getByTestId('driver-marker')).toBeInTheDocument();

    await fake.read(-24.44, -47.8, 7.4);
    // The kilometres are written with a decimal comma, so 6.2 reads 6,2; in the next check the
    // accuracy of 7.4 m is rounded to 7.
    expect(await screen.findByText('6,2 km pela estrada • ~9 min')).toBeInTheDocument();
    expect(screen.getByText('Precisão do seu GPS: ±7 m')).toBeInTheDocument();
    expect(screen.getByTestId('me-marker')).toBeInTheDocument();
    // One reading leads to exactly one route request, starting at the position just read.
    expect(fake.asked).toEqual([{ lat: -24.44, lng: -47.8 }]);
  });

  it('says when the mechanic has arrived, and offers recentring once the follow stops', async () => {
    const fake = fakeDeps(null);
    renderInApp(
      <RouteToDriverScreen callId="c1" {...driver} pop={() => undefined} deps={fake.deps} />,
    );
    // 0.0005 degrees of latitude is about 55 m, near enough to count as arrived even though there
    // is no route. The null accuracy must leave the GPS line out.
    await fake.read(driver.lat + 0.0005, driver.lng, null);
    expect(screen.getByText('Você chegou ao local do motorista')).toBeInTheDocument();
    expect(screen.queryByText(/Precisão do seu GPS/)).toBeNull();

    // The recentre button is absent while the map follows. Showing the whole route ends the
    // follow, which brings the button up, and pressing it removes it again.
    expect(screen.queryByRole('button', { name: 'Centralizar em mim' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Ver rota inteira' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Centralizar em mim' }));
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Centralizar em mim' })).toBeNull(),
    );
  });

  describe('the map events', () => {
    /** The screen with its map laid out on a phone, and the map itself. */
    async function laidOutMap() {
      let map: L.Map | undefined;
      // Bound before the spy goes in; calling `L.map` from inside the mock would call the mock
      // again without end.
      const make = L.map.bind(L);
      const spy = vi.spyOn(L, 'map').mockImplementation((element, options) => {
        map = make(element, options);
        // The test DOM has no layout, so the map would measure zero and the screen's camera would
        // report no zoom. A size of 390 by 700 makes it count as laid out.
        vi.spyOn(map, 'getSize').mockReturnValue(L.point(390, 700));
        return map;
      });
      const fake = fakeDeps({ points: [driver], km: 6.2, min: 9 });
      renderInApp(
        <RouteToDriverScreen callId="c1" {...driver} pop={() => undefined} deps={fake.deps} />,
      );
      // The map already exists after rendering, so the spy can go; `map` keeps the reference.
      spy.mockRestore();
      return { map: map!, fake };
    }
    const recentre = () => screen.queryByRole('button', { name: 'Centralizar em mim' });

    it("keeps following through the page's own moves, zoom changes included", async () => {
      const { map, fake } = await laidOutMap();
      const zooms = vi.fn();
      // Proves that a zoom really took place, without which the test would pass for the wrong
      // reason.
      map.on('zoomstart', zooms);
      await fake.read(-24.44, -47.8, 7.4);
      await userEvent.click(screen.getByRole('button', { name: 'Ver rota inteira' }));
      await userEvent.click(await screen.findByRole('button', { name: 'Centralizar em mim' }));
      // The recentring zooms the map in itself, and the follow goes on through it.
      expect(zooms).toHaveBeenCalled();
      expect(map.getZoom()).toBe(16);
      await waitFor(() => expect(recentre()).toBeNull());
      // About 1.1 km further north. The centre moving along with it shows the follow is still on.
      await fake.read(-24.43, -47.8, 7.4);
      expect(map.getCenter().lat).toBeCloseTo(-24.43, 5);
      expect(recentre()).toBeNull();
    });

    it.each(['dragstart', 'zoomstart'])('stops following at a %s of the user', async (event) => {
      const { map, fake } = await laidOutMap();
      await fake.read(-24.44, -47.8, 7.4);
      // Fired directly on the map, outside any move the page makes itself, so it is taken for the
      // user's gesture.
      act(() => void map.fire(event));
      expect(await screen.findByRole('button', { name: 'Centralizar em mim' })).toBeVisible();
      // The next reading leaves the map where the user put it.
      const before = map.getCenter();
      await fake.read(-24.43, -47.8, 7.4);
      expect(map.getCenter()).toEqual(before);
    });
  });

  it('keeps the accuracy circle where the mechanic stands across a light/dark switch', async () => {
    // Stubbed again to get the handle that switches the system to dark halfway through the test.
    const system = stubSystemDark(false);
    const made = vi.spyOn(L, 'circle');
    const fake = fakeDeps({ points: [driver], km: 6.2, min: 9 });
    renderInApp(
      <RouteToDriverScreen callId="c1" {...driver} pop={() => undefined} deps={fake.deps} />,
    );
    await fake.read(-24.44, -47.8, 7.4);
    await screen.findByText('Precisão do seu GPS: ±7 m');
    // The first circle Leaflet was asked for; the checks below stay on this same object.
    const circle = made.mock.results[0]?.value as L.Circle;
    const lightColour = circle.options.color;
    act(() => system.set(true));
    await waitFor(() => expect(circle.options.color).not.toBe(lightColour));
    // A single creation means the circle was restyled in place. The checks after it make sure the
    // restyling did not lose its centre or radius.
    expect(made).toHaveBeenCalledTimes(1);
    expect(circle.getLatLng()).toMatchObject({ lat: -24.44, lng: -47.8 });
    // The circle keeps the exact 7.4 m; only the text is rounded.
    expect(circle.getRadius()).toBe(7.4);
    // Leaflet's own classes (its styles, the themed attribution) outlive the switch.
    expect(screen.getByTestId('route-map')).toHaveClass('leaflet-container');
    made.mockRestore();
  });
});
