import DarkMode from '@mui/icons-material/DarkMode';
import LightMode from '@mui/icons-material/LightMode';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

import { laterModule } from '../lazy-page';
import { usePalette } from './theme';
import { setThemeMode } from './theme-mode';

// The sheet opens on a long press; its code comes right after the first screen has painted.
const appearanceSheet = laterModule(() => import('./AppearanceSheet'));

const LONG_PRESS_MS = 500;

const iconStyle = (shown: boolean) =>
  ({
    position: 'absolute',
    fontSize: 22,
    opacity: shown ? 1 : 0,
    transform: shown ? 'rotate(0deg) scale(1)' : 'rotate(-90deg) scale(0.6)',
    transition: 'opacity 250ms ease, transform 250ms ease',
  }) as const;

/**
 * The header's light/dark switch. A tap picks the variant opposite to the one in force
 * (so it always leaves the automatic mode); a long press opens the appearance sheet.
 */
export function ThemeToggleButton() {
  const dark = useTheme().palette.mode === 'dark';
  const c = usePalette();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);

  const cancelTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancelTimer, []);

  const openSheet = () => {
    longPressed.current = true;
    cancelTimer();
    void appearanceSheet.run((m) => m.pickThemeMode());
  };

  const onPointerDown = (e: PointerEvent) => {
    longPressed.current = false;
    cancelTimer();
    // Main button only (a right click comes as a context menu). Some synthetic events carry no button.
    if ((e.button ?? 0) === 0) timer.current = setTimeout(openSheet, LONG_PRESS_MS);
  };

  const onClick = (e: MouseEvent) => {
    // The release that ends a long press is not a tap (a keyboard click has detail 0).
    if (longPressed.current && e.detail !== 0) {
      longPressed.current = false;
      return;
    }
    longPressed.current = false;
    void setThemeMode(dark ? 'light' : 'dark');
  };

  return (
    // The browser's own hint rather than a tooltip: on a phone it never shows, and the tooltip's
    // positioning code would weigh on the first screen.
    <ButtonBase
      aria-label={dark ? 'Tema claro' : 'Tema escuro'}
      title={dark ? 'Tema claro' : 'Tema escuro'}
      centerRipple
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerUp={cancelTimer}
      onPointerLeave={cancelTimer}
      onPointerCancel={cancelTimer}
      onContextMenu={(e) => {
        e.preventDefault();
        openSheet();
      }}
      sx={{
        position: 'relative',
        width: 44,
        height: 44,
        borderRadius: '50%',
        backgroundColor: c.surface,
        border: `1px solid ${c.border}`,
        flex: 'none',
      }}
    >
      <LightMode aria-hidden sx={{ ...iconStyle(dark), color: c.yellow }} />
      <DarkMode aria-hidden sx={{ ...iconStyle(!dark), color: c.text }} />
    </ButtonBase>
  );
}
