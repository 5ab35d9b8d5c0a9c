import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type L from 'leaflet';
import { describe, expect, it, vi } from 'vitest';

import type { LocationFix } from '../../core/location/location-fix';
import { renderInApp } from '../../ui/testing';

import { backToGpsLabel, LocationPickerScreen, pickerHintText } from './LocationPickerScreen';

const CAPTURED = new Date('2026-03-10T14:00:00.000Z');
const fix = (accuracy: number | null): LocationFix => ({
  latitude: -24.4875,
  longitude: -47.8441,
  capturedAt: CAPTURED,
  accuracy,
});
// Metres per degree of latitude around -24.5°, close enough for whole-metre rounding.
const METRES_PER_DEGREE = 110_758;

function openPicker(opened: LocationFix) {
  const pop = vi.fn<(result?: LocationFix) => void>();
  let map!: L.Map;
  renderInApp(<LocationPickerScreen fix={opened} pop={pop} onMapReady={(m) => (map = m)} />);
  const moveNorth = (metres: number, zoom = map.getZoom()) =>
    act(() => {
      map.setView([opened.latitude + metres / METRES_PER_DEGREE, opened.longitude], zoom, {
        animate: false,
      });
    });
  return { pop, moveNorth, map: () => map };
}

const backButton = () => screen.queryByRole('button', { name: /Voltar para o GPS/ });

describe('LocationPickerScreen', () => {
  it.each([
    [23.6, 'O ponto azul é o seu GPS (±24 m).'],
    [null, 'O ponto azul é o seu GPS.'],
  ])('with an accuracy of %j the hint ends %j', (accuracy, ending) => {
    expect(pickerHintText(fix(accuracy)).endsWith(ending)).toBe(true);
  });

  it.each([
    [5, null],
    [6, 'Voltar para o GPS (6 m daqui)'],
    [38, 'Voltar para o GPS (38 m daqui)'],
  ])('a pin %i m away offers %j', (metres, label) => {
    expect(backToGpsLabel(metres)).toBe(label);
  });

  it('draws the accuracy circle only for a fix with accuracy', () => {
    const { container } = renderInApp(<LocationPickerScreen fix={fix(30)} pop={() => {}} />);
    expect(container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
    const bare = renderInApp(<LocationPickerScreen fix={fix(null)} pop={() => {}} />);
    expect(bare.container.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
  });

  it('confirming without moving gives the GPS point with the fix time and accuracy', async () => {
    const { pop } = openPicker(fix(30));
    expect(screen.getByText(/O ponto azul é o seu GPS \(±30 m\)\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRMAR ESTE LOCAL' }));
    expect(pop).toHaveBeenCalledWith(fix(30));
  });

  it('follows the map: the back-to-GPS button appears beyond 5 m and brings the pin back', async () => {
    const { pop, moveNorth, map } = openPicker(fix(12));
    moveNorth(5.2);
    expect(backButton()).not.toBeInTheDocument();
    moveNorth(6.2);
    expect(backButton()).toHaveTextContent('Voltar para o GPS (6 m daqui)');

    moveNorth(40, 12);
    await userEvent.click(backButton()!);
    expect(map().getZoom()).toBe(17);
    expect(backButton()).not.toBeInTheDocument();

    moveNorth(40);
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRMAR ESTE LOCAL' }));
    const result = pop.mock.calls[0]![0]!;
    expect(result.latitude).toBeCloseTo(-24.4875 + 40 / METRES_PER_DEGREE, 7);
    expect(result.longitude).toBeCloseTo(-47.8441, 7);
    expect(result.capturedAt).toBe(CAPTURED);
    expect(result.accuracy).toBe(12);
  });

  it('does not zoom in beyond 19', () => {
    const { map } = openPicker(fix(null));
    act(() => {
      map().setZoom(22, { animate: false });
    });
    expect(map().getZoom()).toBe(19);
  });

  it('has tiles at its deepest zoom', () => {
    const { map } = openPicker(fix(null));
    const tiles: L.TileLayer[] = [];
    map().eachLayer((layer) => {
      if ('getTileUrl' in layer) tiles.push(layer as L.TileLayer);
    });
    expect(tiles).toHaveLength(1);
    // Leaflet draws nothing (a grey map) beyond the layer's own maximum.
    expect(tiles[0]!.options.maxZoom).toBeGreaterThanOrEqual(map().getMaxZoom());
  });

  it('going back gives no result', async () => {
    const { pop } = openPicker(fix(null));
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(pop).toHaveBeenCalledWith();
  });
});
