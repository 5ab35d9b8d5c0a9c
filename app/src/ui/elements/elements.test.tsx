/*
 * Checks the shared elements through what they put on the page and what they request. The photo
 * tests set the API address and a stored token, answer fetch with a 404, and read the URL and
 * header from the recorded calls. The table tests pair raw inputs with the exact text, star or
 * badge expected. Each test starts from the same fake platform and light mode, which the setup
 * restores because one test switches to dark.
 */
import ChatBubbleOutlineOutlined from '@mui/icons-material/ChatBubbleOutlineOutlined';
import { act, screen, waitFor, within } from '@testing-library/react';

import { apiBaseUrl } from '../../core/api/api-client';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { SnackHost } from '../snack';
import { AppThemeProvider } from '../theme/AppThemeProvider';
import { AuthImage } from './AuthImage';
import { setThemeMode, themeMode } from '../theme/theme-mode';
import { cardShadow } from './card-shadow';
import { CountTile } from './CountTile';
import { RatingLine, ratingText } from './RatingLine';
import { avatarInitials, UserAvatar } from './UserAvatar';

// The mode is module state that outlives a rendered tree, so it is set back to light before each
// test.
beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});
// Takes the spies off the global fetch, so a call count in one test does not include calls from
// another.
afterEach(() => vi.restoreAllMocks());

describe('UserAvatar initials', () => {
  // Only null and undefined become "?". An empty or blank name splits into one empty piece, which
  // has no first character, so the result is empty. Three words are cut to two: "maria da silva"
  // gives M and D.
  it.each([
    ['maria da silva', 'MD'],
    ['  joão   pedro  santos  ', 'JP'],
    ['ana', 'A'],
    ['Ana', 'A'],
    [null, '?'],
    [undefined, '?'],
    ['   ', ''],
    ['', ''],
    ['élio\tvaz', 'ÉV'],
  ])('%j → %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });

  // The photo flag alone is not enough: without a user id the avatar draws the initials directly.
  // They are looked up by attribute because they are painted by a pseudo-element and are not text
  // in the document.
  it('shows the initials and makes no request when the photo flag has no user id', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    renderInApp(<UserAvatar hasPhoto name="joão pedro santos" radius={20} photoVersion={3} />);
    expect(document.querySelector('[data-initials="JP"]')).toBeInTheDocument();
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('loads the photo with the bearer header and falls back to the initials when it fails', async () => {
    apiBaseUrl.set('http://api.test');
    // Installs the platform again to get hold of its storage; the token has to be there before the
    // render that triggers the request.
    const { secureStorage } = installFakeUiPlatform();
    secureStorage.values.set('jwt', 'tok');
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('nope', { status: 404 }));
    renderInApp(<UserAvatar userId="u7" hasPhoto name="Ana" radius={20} photoVersion={2} />);
    await waitFor(() => expect(document.querySelector('[data-initials="A"]')).toBeInTheDocument());
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe('http://api.test/users/u7/photo?v=2');
    expect((init?.headers as Record<string, string>).Authorization).toBe('Bearer tok');
  });
});

describe('AuthImage', () => {
  it('loads the picture again with the new token when it is built in a new session', async () => {
    apiBaseUrl.set('http://api.test');
    const { secureStorage } = installFakeUiPlatform();
    secureStorage.values.set('jwt', 'first');
    // Builds a new Response for each call, since a response body can be read only once and this
    // test expects two fetches.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation(() => Promise.resolve(new Response('nope', { status: 404 })));
    // Gives undefined while that call has not happened yet, so the waits below simply compare
    // again until it has.
    const bearer = (call: number) =>
      (fetchSpy.mock.calls[call]?.[1]?.headers as Record<string, string> | undefined)
        ?.Authorization;
    const { rerender } = renderInApp(<AuthImage path="/calls/1/photos/2" alt="foto" />);
    await waitFor(() => expect(bearer(0)).toBe('Bearer first'));

    // Path and alt text stay the same from here on; only the stored token changes, so the second
    // header shows the token was read afresh.
    secureStorage.values.set('jwt', 'second');
    rerender(
      <AppThemeProvider>
        <SnackHost>
          <AuthImage path="/calls/1/photos/2" alt="foto" />
        </SnackHost>
      </AppThemeProvider>,
    );
    await waitFor(() => expect(bearer(1)).toBe('Bearer second'));
    expect(fetchSpy).toHaveBeenCalledTimes(2);
  });
});

describe('RatingLine', () => {
  // The count alone picks the star: "3.0", 3.5 and "muitas" are not whole numbers, so they read as
  // 0 and give "Novo" even with a rating of 4.5. An unreadable rating with reviews still shows, as
  // 0.0.
  it.each([
    [4.66, '3', '4.7 (3)', 'star-filled'],
    ['4.8', 12, '4.8 (12)', 'star-filled'],
    [5, 1, '5.0 (1)', 'star-filled'],
    ['abc', 2, '0.0 (2)', 'star-filled'],
    [null, 4, '0.0 (4)', 'star-filled'],
    [4.5, 0, 'Novo', 'star-outlined'],
    [4.5, 'muitas', 'Novo', 'star-outlined'],
    [4.5, '3.0', 'Novo', 'star-outlined'],
    [4.5, 3.5, 'Novo', 'star-outlined'],
    [4.5, null, 'Novo', 'star-outlined'],
    [undefined, undefined, 'Novo', 'star-outlined'],
  ])('rating %j, count %j reads %s', (rating, count, text, star) => {
    expect(ratingText(rating, count)).toBe(text);
    const { unmount } = renderInApp(<RatingLine rating={rating} count={count} size={14} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTestId(star)).toBeInTheDocument();
    unmount();
  });
});

describe('CountTile', () => {
  const tile = (count: number, color: string) => (
    <CountTile
      icon={ChatBubbleOutlineOutlined}
      label="Chat"
      color={color}
      count={count}
      onClick={() => {}}
    />
  );

  it.each([
    [0, null],
    [1, '1'],
    [7, '7'],
  ])('with count %i shows badge %j', (count, badge) => {
    renderInApp(tile(count, '#2E90FA'));
    const button = screen.getByRole('button', { name: /Chat/ });
    const badgeEl = button.querySelector('.MuiBadge-badge');
    // At zero the badge element stays in the document and MUI hides it by class, so the test looks
    // for the class and not for a missing element.
    if (badge === null) expect(badgeEl).toHaveClass('MuiBadge-invisible');
    else expect(badgeEl).toHaveTextContent(badge);
  });

  // The same amber is passed in both modes: light mode swaps it for a darker tone, dark mode draws
  // it as given.
  it('draws an amber icon in the amber text colour of the mode in force', async () => {
    renderInApp(tile(0, '#FFB300'));
    expect(screen.getByTestId('count-tile-icon')).toHaveStyle({ color: '#B54708' });
    await act(() => setThemeMode('dark'));
    await waitFor(() =>
      expect(screen.getByTestId('count-tile-icon')).toHaveStyle({ color: '#FFB300' }),
    );
  });

  it('keeps the tile clickable as one button', () => {
    const onClick = vi.fn();
    renderInApp(
      <CountTile
        icon={ChatBubbleOutlineOutlined}
        label="Chat"
        color="#2E90FA"
        count={2}
        onClick={onClick}
      />,
    );
    // The click lands on the label and bubbles up; getByRole also fails if the tile holds more
    // than one button.
    within(screen.getByRole('button')).getByText('Chat').click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('cardShadow', () => {
  it('is a soft shadow in light mode and none in dark mode', () => {
    expect(cardShadow(false)).toBe('0px 4px 16px 0px rgba(0, 0, 0, 0.047)');
    expect(cardShadow(true)).toBe('none');
  });
});
