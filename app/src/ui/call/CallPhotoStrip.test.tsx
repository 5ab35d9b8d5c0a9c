/*
 * Checks the photo strip by what it renders and by the requests it sends: nothing for an empty
 * list, one request per thumbnail in list order, and one more when a tapped photo opens in the
 * viewer. `renderStrip` mounts it under a navigator with a fake back port, and a spy on the global
 * `fetch` records the addresses.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { apiBaseUrl } from '../../core/api/api-client';
import { NavigatorProvider } from '../../core/navigation/navigator';
import { createFakeBackNavigation } from '../../platform/back-navigation/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { themeMode } from '../theme/theme-mode';
import { CallPhotoStrip } from './CallPhotoStrip';

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
  // The photo addresses expected below start with this base.
  apiBaseUrl.set('http://api.test');
});
afterEach(() => vi.restoreAllMocks());

/**
 * The `host` wrapper gives the empty case an element whose content can be checked, and `back` lets
 * a test trigger a system back.
 */
function renderStrip(photos: string[]) {
  const back = createFakeBackNavigation();
  const view = renderInApp(
    <NavigatorProvider back={back.port} transitionMs={0}>
      <div data-testid="host">
        <CallPhotoStrip callId="c9" photos={photos} />
      </div>
    </NavigatorProvider>,
  );
  return { ...view, back };
}

describe('CallPhotoStrip', () => {
  it('takes no room and loads nothing without photos', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    renderStrip([]);
    expect(screen.getByTestId('host')).toBeEmptyDOMElement();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('loads one thumbnail per photo in order and opens the tapped one full screen', async () => {
    // Builds a new Response for each call, because a body can be read only once. The 404 makes
    // each load fail.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.resolve(new Response('x', { status: 404 })));
    const { back } = renderStrip(['p1', 'p2', 'p3']);
    const strip = screen.getByRole('group', { name: 'Fotos do chamado' });
    const thumbs = within(strip).getAllByRole('button', { name: /Abrir foto/ });
    expect(thumbs).toHaveLength(3);
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(3));
    expect(fetchSpy.mock.calls.map(([url]) => url)).toEqual([
      'http://api.test/calls/c9/photos/p1',
      'http://api.test/calls/c9/photos/p2',
      'http://api.test/calls/c9/photos/p3',
    ]);

    // Index 1 is the second photo, hence 'Foto 2 de 3' and `p2`. The viewer loads it anew, which
    // is the fourth request, at index 3.
    await userEvent.click(thumbs[1]!);
    expect(screen.getByRole('heading', { name: 'Foto 2 de 3' })).toBeInTheDocument();
    await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(4));
    expect(fetchSpy.mock.calls[3]![0]).toBe('http://api.test/calls/c9/photos/p2');
    // The failed load shows the broken-image fallback in the viewer too.
    expect(await screen.findByRole('img', { name: 'Foto 2 indisponível' })).toBeInTheDocument();

    act(() => void back.back());
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Foto 2 de 3' })).not.toBeInTheDocument(),
    );
  });
});
