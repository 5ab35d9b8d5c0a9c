/*
 * Follows a theme mode from the stored preference or a tap to the colours on screen. A mode enters
 * through loadThemeMode, setThemeMode, the toggle button or the appearance sheet, and the tests
 * read it back from themeMode, the fake preferences and the rendered text. themeMode and
 * isDarkMode are module-level and outlive a test, so the mode is reset before each one. Tests that
 * render fix the phone's darkness with stubSystemDark before the provider mounts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import React from 'react';

import { installFakeUiPlatform, stubSystemDark } from '../testing';
import { pickThemeMode } from './AppearanceSheet';
import { AppThemeProvider } from './AppThemeProvider';
import { darkPalette, lightPalette, tintOver } from './palette';
import { buildAppTheme, colors, isDarkMode, usePalette } from './theme';
import { loadThemeMode, setThemeMode, themeMode } from './theme-mode';
import { ThemeToggleButton } from './ThemeToggleButton';

let prefs: ReturnType<typeof installFakeUiPlatform>['preferences'];
// loadThemeMode leaves the mode alone when reading fails, so that test depends on this reset; a
// "dark" left by an earlier test would break it. isDarkMode is not reset here: it follows the next
// theme build.
beforeEach(() => {
  prefs = installFakeUiPlatform().preferences;
  themeMode.set('system');
});

describe('buildAppTheme', () => {
  it('sets isDarkMode first, so the last build wins', () => {
    buildAppTheme(true);
    // The import is a live binding, so each read sees what the latest build wrote.
    expect(isDarkMode).toBe(true);
    buildAppTheme(false);
    expect(isDarkMode).toBe(false);
  });
});

// Each channel moves from the ground towards the colour by alpha/255. For #FFB300 at 22 over
// white, green is 255 - 76 × 22/255, about 248 (F8), and blue is 255 - 22 = 233 (E9).
describe('tintOver', () => {
  it.each([
    ['#FFB300', 22, '#FFFFFF', '#FFF8E9'],
    ['#FFB300', 30, '#171A20', '#322C1C'],
    ['#12B76A', 0, '#F5F6F8', '#F5F6F8'],
    ['#12B76A', 255, '#F5F6F8', '#12B76A'],
    // Out of range alphas are held to 0–255.
    ['#F04438', 400, '#FFFFFF', '#F04438'],
    ['#F04438', -5, '#FFFFFF', '#FFFFFF'],
  ])('%s at %i over %s is %s', (colour, alpha, ground, expected) => {
    expect(tintOver(colour, alpha, ground)).toBe(expected);
  });
});

describe('theme mode preference', () => {
  it.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
  ])('theme_mode_v1 %j gives %s', async (stored, mode) => {
    // The key is spelled out instead of taken from THEME_MODE_KEY, so renaming the constant, which
    // would lose choices already stored, fails the "light" row.
    installFakeUiPlatform({ theme_mode_v1: stored });
    // Starting away from "system" makes the rows that expect it pass only if the load really
    // writes it.
    themeMode.set('dark');
    await loadThemeMode();
    expect(themeMode.get()).toBe(mode);
  });

  it('stays automatic when the preference cannot be read', async () => {
    prefs.state.failing = true;
    await loadThemeMode();
    expect(themeMode.get()).toBe('system');
  });

  it('keeps a chosen mode for the run when storing it fails', async () => {
    prefs.state.failing = true;
    // The store is set before the write is awaited and the write's error is swallowed, so this
    // neither rejects nor loses the mode.
    await setThemeMode('dark');
    expect(themeMode.get()).toBe('dark');
  });
});

describe('AppThemeProvider', () => {
  let plainRenders = 0;
  let memoRenders = 0;
  // Reads the flag at render time and subscribes to nothing.
  function Plain() {
    plainRenders += 1;
    return <span data-testid="plain">{colors().text}</span>;
  }
  // Behind memo: only the darkness subscription can reach it.
  const Subscribed = React.memo(function Subscribed() {
    memoRenders += 1;
    return <span data-testid="subscribed">{usePalette().text}</span>;
  });
  function Shell({ children }: { children: React.ReactNode }) {
    return <section>{children}</section>;
  }
  // These elements are created outside the provider, and React skips an element whose reference
  // has not changed. A state change in the provider alone would therefore leave Plain in its old
  // colour.
  const tree = () => (
    <AppThemeProvider>
      <Shell>
        <Plain />
        <Subscribed />
      </Shell>
    </AppThemeProvider>
  );

  // The counters are shared by the whole group, and the first test expects exact counts.
  beforeEach(() => {
    plainRenders = 0;
    memoRenders = 0;
  });

  it('repaints every element when the phone turns dark in automatic mode', () => {
    const system = stubSystemDark(false);
    render(tree());
    expect(screen.getByTestId('plain')).toHaveTextContent(lightPalette.text);
    expect([plainRenders, memoRenders]).toEqual([1, 1]);

    act(() => system.set(true));
    expect(isDarkMode).toBe(true);
    expect(screen.getByTestId('plain')).toHaveTextContent(darkPalette.text);
    expect(screen.getByTestId('subscribed')).toHaveTextContent(darkPalette.text);
  });

  it('repaints nothing when the mode changes to the variant already shown', () => {
    stubSystemDark(true);
    render(tree());
    const before = [plainRenders, memoRenders];
    // The mode goes from "system" to "dark" but the darkness stays true, so neither counter may
    // move.
    act(() => themeMode.set('dark'));
    expect([plainRenders, memoRenders]).toEqual(before);
    expect(screen.getByTestId('plain')).toHaveTextContent(darkPalette.text);
  });

  it('keeps component state across a flip (no remount)', () => {
    stubSystemDark(false);
    function Counter() {
      const c = usePalette();
      const [n, setN] = React.useState(0);
      return (
        <button style={{ color: c.text }} onClick={() => setN(n + 1)}>
          {n}
        </button>
      );
    }
    render(
      <AppThemeProvider>
        <Shell>
          <Counter />
        </Shell>
      </AppThemeProvider>,
    );
    // Raises n from 0 to 1 before the flip; a remount would start again at 0.
    fireEvent.click(screen.getByRole('button'));
    act(() => themeMode.set('dark'));
    expect(screen.getByRole('button')).toHaveTextContent('1');
  });
});

describe('ThemeToggleButton', () => {
  it('leaves the automatic mode on a tap and flips on each further tap', async () => {
    stubSystemDark(true);
    render(
      <AppThemeProvider>
        <ThemeToggleButton />
      </AppThemeProvider>,
    );
    // Automatic with the phone dark: the dark variant is in force.
    fireEvent.click(screen.getByRole('button', { name: 'Tema claro' }));
    expect(themeMode.get()).toBe('light');
    // The tap sets the store at once but the preference is written asynchronously, hence the wait
    // here and not on the line above.
    await waitFor(() => expect(prefs.values.get('theme_mode_v1')).toBe('light'));
    expect(isDarkMode).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Tema escuro' }));
    expect(themeMode.get()).toBe('dark');
    await waitFor(() => expect(prefs.values.get('theme_mode_v1')).toBe('dark'));
  });

  it('opens the appearance sheet on a long press, and the release is not a tap', () => {
    // The hold is measured by a timer, so fake time makes it instant. Real timers must come back
    // even after a failure, because later tests wait with findBy queries.
    vi.useFakeTimers();
    try {
      stubSystemDark(false);
      render(
        <AppThemeProvider>
          <ThemeToggleButton />
        </AppThemeProvider>,
      );
      const button = screen.getByRole('button', { name: 'Tema escuro' });
      fireEvent.pointerDown(button, { button: 0 });
      act(() => {
        vi.advanceTimersByTime(600);
      });
      fireEvent.pointerUp(button);
      // A browser sends a click after the release, with detail 1 for a pointer. Taken as a tap, it
      // would have set "dark" instead of leaving "system".
      fireEvent.click(button, { detail: 1 });
      expect(screen.getByText('Aparência')).toBeInTheDocument();
      expect(themeMode.get()).toBe('system');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('AppearanceSheet', () => {
  function renderRoot() {
    // No screen is needed: pickThemeMode is called from outside React, and the provider alone has
    // to show the sheet.
    render(<AppThemeProvider>{null}</AppThemeProvider>);
  }

  it('checks "Automático" in automatic mode whatever variant is in force', async () => {
    stubSystemDark(true);
    renderRoot();
    let done!: Promise<void>;
    act(() => {
      // The promise stays pending until a choice is made, so it is kept here and awaited only
      // after the click.
      done = pickThemeMode();
    });
    const row = (await screen.findByText('Automático')).closest('[role="radio"]') as HTMLElement;
    expect(within(row).getByTestId('current-mode')).toBeInTheDocument();
    expect(screen.getAllByTestId('current-mode')).toHaveLength(1);
    // A screen reader hears the choice, not only the hidden check mark.
    const group = screen.getByRole('radiogroup', { name: 'Aparência' });
    expect(
      within(group)
        .getAllByRole('radio')
        .map((radio) => [radio.textContent, radio.getAttribute('aria-checked')]),
    ).toEqual([
      ['AutomáticoIgual ao do celular', 'true'],
      ['ClaroMelhor no sol', 'false'],
      ['EscuroMelhor à noite', 'false'],
    ]);
    fireEvent.click(screen.getByText('Escuro'));
    await act(() => done);
    expect(themeMode.get()).toBe('dark');
    expect(prefs.values.get('theme_mode_v1')).toBe('dark');
  });

  it('brings the automatic mode back', async () => {
    stubSystemDark(false);
    // Sets the store only, so the "system" found in the preferences at the end can come only from
    // the sheet.
    themeMode.set('dark');
    renderRoot();
    let done!: Promise<void>;
    act(() => {
      done = pickThemeMode();
    });
    fireEvent.click(await screen.findByText('Automático'));
    await act(() => done);
    expect(themeMode.get()).toBe('system');
    expect(prefs.values.get('theme_mode_v1')).toBe('system');
  });

  it('changes nothing when dismissed', async () => {
    stubSystemDark(false);
    themeMode.set('light');
    prefs.values.set('theme_mode_v1', 'light');
    renderRoot();
    let done!: Promise<void>;
    act(() => {
      done = pickThemeMode();
    });
    await screen.findByText('Aparência');
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    // Dismissing must settle the promise too, or this await would hang until the test times out.
    await act(() => done);
    expect(themeMode.get()).toBe('light');
    expect(prefs.values.get('theme_mode_v1')).toBe('light');
  });
});
