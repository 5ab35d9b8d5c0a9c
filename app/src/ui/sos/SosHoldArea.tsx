import Shield from '@mui/icons-material/Shield';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type KeyboardEvent, type PointerEvent, type TouchEvent, useEffect, useRef } from 'react';

import { showSnack } from '../snack';
import { withAlpha } from '../theme/palette';
import { useIsDarkMode, usePalette } from '../theme/theme';

/** How long the area must be held before the SOS goes out. */
export const SOS_HOLD_MS = 500;

/**
 * The safety SOS: held, it runs `onLongPress`; a plain tap only says how to use it, so a pocket
 * tap never raises an alert.
 */
export function SosHoldArea({ onLongPress }: { onLongPress: () => void }) {
  const c = usePalette();
  const dark = useIsDarkMode();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set once the hold has fired, until the finger (or key) is released.
  const fired = useRef(false);

  useEffect(() => () => clearTimeout(timer.current), []);

  const begin = () => {
    clearTimeout(timer.current);
    fired.current = false;
    timer.current = setTimeout(() => {
      timer.current = undefined;
      fired.current = true;
      onLongPress();
    }, SOS_HOLD_MS);
  };

  /** `tap` false when the press was abandoned (a scroll, the pointer leaving). */
  const end = (tap: boolean) => {
    if (timer.current === undefined) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    if (tap) showSnack('Segure o botão SOS para acionar.');
  };

  return (
    // Named by its own two lines, so a voice command that says what is written reaches it.
    <ButtonBase
      onPointerDown={(e: PointerEvent) => {
        if (e.button > 0) return;
        begin();
      }}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => end(false)}
      // Quirk (touch): the dialog a hold opens lies under the finger, and the mouse events the
      // browser makes up after touchend would land on its backdrop and close it at once.
      // Cancelling touchend after a hold stops those events.
      onTouchEnd={(e: TouchEvent) => {
        if (fired.current) e.preventDefault();
        fired.current = false;
      }}
      onContextMenu={(e) => e.preventDefault()}
      onKeyDown={(e: KeyboardEvent) => {
        if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) {
          e.preventDefault();
          begin();
        }
      }}
      onKeyUp={(e: KeyboardEvent) => {
        if (e.key === 'Enter' || e.key === ' ') end(true);
      }}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '12px',
        padding: '14px 16px',
        borderRadius: '16px',
        backgroundColor: withAlpha(c.red, dark ? 30 : 20),
        border: `1.5px solid ${c.red}`,
        fontFamily: 'inherit',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      <Shield sx={{ color: c.red, fontSize: 28 }} />
      <Box sx={{ textAlign: 'start' }}>
        <Box sx={{ fontSize: 15, fontWeight: 700, color: c.red }}>SOS de segurança</Box>
        <Box sx={{ fontSize: 12, color: c.muted }}>segure para acionar</Box>
      </Box>
    </ButtonBase>
  );
}
