/*
 * Checks the countdown's text and icon colour against a controlled clock, first at fixed distances
 * from the end, then while time runs. Each test begins at START, so the seconds left depend only
 * on the offset passed to the helper below.
 */
import { act, screen } from '@testing-library/react';

import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../testing';
import { themeMode } from '../theme/theme-mode';
import { OfferCountdown } from './OfferCountdown';

const START = new Date('2026-12-01T12:00:00Z').getTime();

beforeEach(() => {
  // Just the interval functions and Date are faked; setTimeout stays real, so code waiting on it
  // still proceeds. This must come before setSystemTime, which needs the fake clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(START);
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});
afterEach(() => vi.useRealTimers());

const at = (msFromStart: number) => new Date(START + msFromStart);

describe('OfferCountdown', () => {
  // 60 s is still amber and 59 s is red. 1,999 ms truncates to 1 s, and 3,725 s reads 62:05
  // because there is no hour part.
  it.each([
    [125_000, 'Sua oferta vale por mais 2:05', 'countdown-icon-amber'],
    [3_725_000, 'Sua oferta vale por mais 62:05', 'countdown-icon-amber'],
    [60_000, 'Sua oferta vale por mais 1:00', 'countdown-icon-amber'],
    [59_000, 'Sua oferta vale por mais 0:59', 'countdown-icon-red'],
    [1_999, 'Sua oferta vale por mais 0:01', 'countdown-icon-red'],
  ])('%i ms before the end reads %s', (left, text, icon) => {
    renderInApp(<OfferCountdown expiresAt={at(left)} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.getByTestId(icon)).toBeInTheDocument();
  });

  // 600 ms truncates to 0 and -5,000 ms gives -5; both fall below the 1 s limit.
  it.each([600, 0, -5_000])('%i ms before the end says it is expiring', (left) => {
    renderInApp(<OfferCountdown expiresAt={at(left)} />);
    expect(screen.getByText('Oferta expirando...')).toBeInTheDocument();
  });

  it('counts down every second, turns red under a minute and reaches the end', () => {
    const { unmount } = renderInApp(<OfferCountdown expiresAt={at(61_000)} />);
    expect(screen.getByText('Sua oferta vale por mais 1:01')).toBeInTheDocument();
    // Inside act, React applies the interval's state update before the text is read.
    act(() => void vi.advanceTimersByTime(2_000));
    expect(screen.getByText('Sua oferta vale por mais 0:59')).toBeInTheDocument();
    expect(screen.getByTestId('countdown-icon-red')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(58_000));
    expect(screen.getByText('Sua oferta vale por mais 0:01')).toBeInTheDocument();
    act(() => void vi.advanceTimersByTime(1_000));
    expect(screen.getByText('Oferta expirando...')).toBeInTheDocument();
    unmount();
    // A count above 0 would mean the interval outlived the component.
    expect(vi.getTimerCount()).toBe(0);
  });
});
