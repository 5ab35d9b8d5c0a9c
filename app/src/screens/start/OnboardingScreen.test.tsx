/*
 * Drives the onboarding pages through clicks and simulated swipes, then checks the stored flag
 * both as it is written and as it is read back. The screen tests go through setup, which installs
 * the fake platform before rendering and lays out the pager afterwards, so the screen's scroll
 * arithmetic has numbers to work on. A swipe or a press of the next button ends in a scroll event,
 * and from that event the screen derives its current page. The loading tests render nothing: they
 * seed the fake preferences and look at the shared onboardingDone value.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';

import { loadOnboardingDone, onboardingDone } from '../../core/onboarding';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { OnboardingScreen } from './OnboardingScreen';

/**
 * Must not be zero: with a zero width the screen ignores scroll events and steps its index without
 * scrolling, so the rounding would go untested.
 */
const PAGE_WIDTH = 300;

/** Gives the pager a width and a scroll position, as a browser's layout would. */
function layOutPager() {
  const pager = screen.getByTestId('onboarding-pager');
  let left = 0;
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: PAGE_WIDTH });
  // Position lives in the closure, so a fraction such as 0.4 of a page (120) is kept as it was set
  // until something moves the pager.
  Object.defineProperty(pager, 'scrollLeft', {
    configurable: true,
    get: () => left,
    set: (v: number) => (left = v),
  });
  // Lands on the target at once, ignoring the smooth behaviour asked for. The scroll event is
  // essential: with a laid-out pager the screen changes its index only in its scroll handler, so
  // without it "PRÓXIMO" would appear to do nothing.
  pager.scrollTo = ((options: ScrollToOptions) => {
    left = options.left ?? left;
    fireEvent.scroll(pager);
  }) as typeof pager.scrollTo;
  return {
    /** A swipe that stops at `pages` (fractions leave it between two pages). */
    swipeTo(pages: number) {
      left = pages * PAGE_WIDTH;
      fireEvent.scroll(pager);
    },
  };
}

/**
 * The pager can be laid out only after rendering, because layOutPager looks the element up in the
 * document.
 */
function setup(props: { onDone?: () => void; pop?: () => void } = {}) {
  const { preferences } = installFakeUiPlatform();
  stubSystemDark(false);
  renderInApp(<OnboardingScreen {...props} />);
  return { preferences, pager: layOutPager() };
}

/**
 * Looked up by text, since on the last page the button is aria-hidden and a role query would no
 * longer find it.
 */
const skip = () => screen.getByText('Pular').closest('button')!;
const isShown = (el: HTMLElement) => el.getAttribute('aria-hidden') !== 'true';

describe('OnboardingScreen', () => {
  it('lets a keyboard reach the pager, a named region', () => {
    setup();
    const pager = screen.getByRole('region', { name: 'Apresentação' });
    expect(pager).toBe(screen.getByTestId('onboarding-pager'));
    pager.focus();
    expect(pager).toHaveFocus();
  });

  it('finishes at once from the first page with "Pular"', async () => {
    const onDone = vi.fn();
    const { preferences } = setup({ onDone });
    expect(screen.getByRole('heading', { name: 'Socorro na estrada' })).toBeInTheDocument();
    expect(isShown(skip())).toBe(true);
    fireEvent.click(skip());
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(preferences.values.get('onboarding_done_v1')).toBe('true');
  });

  it('hides "Pular" on the last page, where a tap on it does nothing', async () => {
    const onDone = vi.fn();
    const { preferences } = setup({ onDone });
    // Two presses take the scroll position from 0 to 300 to 600, which is index 2, the last page.
    fireEvent.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    fireEvent.click(screen.getByRole('button', { name: 'PRÓXIMO' }));
    expect(screen.getByRole('button', { name: 'COMEÇAR' })).toBeInTheDocument();
    expect(isShown(skip())).toBe(false);
    expect(skip()).toHaveStyle({ opacity: '0' });

    // fireEvent dispatches the click whatever pointer-events says, so this reaches the handler and
    // proves that its own check of the last page stops the finish.
    fireEvent.click(skip());
    // Lets pending promises settle, so a finish started by mistake would have shown up before the
    // two negative checks.
    await act(async () => {});
    expect(onDone).not.toHaveBeenCalled();
    expect(preferences.values.has('onboarding_done_v1')).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'COMEÇAR' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(preferences.values.get('onboarding_done_v1')).toBe('true');
  });

  it('brings back "PRÓXIMO" and "Pular" when swiping back from the last page', () => {
    const { pager } = setup({ onDone: () => {} });
    pager.swipeTo(2);
    expect(screen.getByRole('button', { name: 'COMEÇAR' })).toBeInTheDocument();
    pager.swipeTo(1);
    expect(screen.getByRole('button', { name: 'PRÓXIMO' })).toBeInTheDocument();
    expect(isShown(skip())).toBe(true);
    expect(screen.getByRole('heading', { name: 'Sua segurança em primeiro lugar' })).toBeVisible();
  });

  // The target is the rounded position plus one, capped at the last page: 0.4 rounds to 0 and goes
  // to page 1, 0.6 rounds to 1 and goes to page 2, and 1.4 also rounds to 1 and goes to page 2.
  it.each([
    [0.4, 'Sua segurança em primeiro lugar'],
    [0.6, 'Tudo combinado, tudo registrado'],
    [1.4, 'Tudo combinado, tudo registrado'],
  ])('"PRÓXIMO" with the pager left at %s moves to the page after the nearest', (at, title) => {
    const { pager } = setup({ onDone: () => {} });
    pager.swipeTo(at);
    fireEvent.click(screen.getByRole('button', { name: /PRÓXIMO|COMEÇAR/ }));
    const active = screen
      .getAllByRole('heading', { level: 1 })
      .filter((h) => !h.closest('[aria-hidden="true"]'));
    // Comparing the whole list also proves that exactly one page is exposed to assistive
    // technology.
    expect(active.map((h) => h.textContent)).toEqual([title]);
  });

  it('closes itself when opened without a done action', async () => {
    const pop = vi.fn();
    const { preferences } = setup({ pop });
    fireEvent.click(skip());
    await waitFor(() => expect(pop).toHaveBeenCalledTimes(1));
    expect(preferences.values.get('onboarding_done_v1')).toBe('true');
  });

  it('moves the amber dot with the page', () => {
    const { pager } = setup({ onDone: () => {} });
    // The pattern matches both the current and the plain dots, so the index found is the position
    // in the full row.
    const currentDot = () =>
      screen.getAllByTestId(/^dot/).findIndex((d) => d.dataset.testid === 'dot-current');
    expect(currentDot()).toBe(0);
    pager.swipeTo(2);
    expect(currentDot()).toBe(2);
  });
});

describe('loadOnboardingDone', () => {
  it.each([
    [{}, false],
    [{ onboarding_done_v1: 'true' }, true],
    [{ onboarding_done_v1: 'false' }, false],
    [{ onboarding_done_v1: 'yes' }, false],
  ])('%j gives %s', async (stored, done) => {
    installFakeUiPlatform(stored);
    // Starts from the opposite of the expected value, so the test passes only if loading really
    // overwrites it.
    onboardingDone.set(!done);
    await loadOnboardingDone();
    expect(onboardingDone.get()).toBe(done);
  });

  it('counts an unreadable preference as not done', async () => {
    const { preferences } = installFakeUiPlatform({ onboarding_done_v1: 'true' });
    // The stored value is 'true', so a result of false can come only from the failed read.
    preferences.state.failing = true;
    onboardingDone.set(true);
    await loadOnboardingDone();
    expect(onboardingDone.get()).toBe(false);
  });
});
