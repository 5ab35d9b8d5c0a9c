/**
 * One shortcut: the icon box (plain in the home's bar, tinted in the "Mais" sheet), a red count
 * badge, and a label under it. The tiles of a row pop in one after another.
 */
import { keyframes } from '@emotion/react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { type ComponentType } from 'react';

import { useFitScale } from '../fit-scale';

import { platform } from '../../platform';
import { cardShadow } from '../elements/card-shadow';
import { twoLines } from '../elements/two-lines';
import { type AppPalette, withAlpha } from '../theme/palette';
import { useIsDarkMode, usePalette } from '../theme/theme';
import { EASE_OUT_BACK } from '../theme/motion';

/** A palette role, so the tile's colour follows the darkness. */
export type TileColor = keyof Pick<
  AppPalette,
  'amber' | 'green' | 'blue' | 'teal' | 'yellow' | 'purple' | 'red' | 'muted' | 'text'
>;

/**
 * The tile's content, kept apart from its place in a row. The colour is a role name rather than a
 * CSS colour, so one list of tiles serves both light and dark mode.
 */
export interface MenuTile {
  icon: ComponentType<SvgIconProps>;
  label: string;
  color: TileColor;
  /**
   * May return a promise or nothing: the tap handler discards the result, so an asynchronous
   * action has to deal with its own failure.
   */
  action: () => unknown;
}

// The eased value may run past 1: the scale overshoots, the opacity stops at 1.
const popIn = keyframes`
  from { opacity: 0; transform: scale(0.85); }
  to { opacity: 1; transform: scale(1); }
`;

/**
 * Draws the same button for both places and lets `inBar` pick the box's look. The label sits in a
 * box 30 px high whatever its length, so the tiles of a row keep one height and their icons line
 * up.
 */
export function ShortcutTile({
  tile,
  width,
  index,
  badgeCount,
  inBar,
  onTap,
}: {
  tile: MenuTile;
  /**
   * When left out, the tile takes an equal share of the row (`1 1 0`); when given, the tile keeps
   * that width and neither grows nor shrinks.
   */
  width?: number | string;
  /**
   * Lengthens the pop-in instead of delaying it: tile 0 takes 260 ms and tile 3 takes 260 + 45 × 3
   * = 395 ms, so tiles mounted together start together and settle in order.
   */
  index: number;
  /**
   * Zero draws no badge. Above zero the number also goes into the button's name, as in "Label
   * (3)", because the badge itself is hidden from screen readers.
   */
  badgeCount: number;
  inBar: boolean;
  /** Replaces the tile's action (the sheet closes first, then runs it). */
  onTap?: () => void;
}) {
  const c = usePalette();
  // Decides the card shadow in the bar and, in the sheet, the strength of the tint: alpha 36 when
  // dark, 26 when light.
  const dark = useIsDarkMode();
  const { icon: Icon, label } = tile;
  // Only the tinted look uses this; in the bar the icon takes the palette's text colour, so the
  // tile's role has no effect there.
  const color = c[tile.color];
  const size = inBar ? 52 : 48;
  return (
    <Box
      sx={{
        width,
        minWidth: 0,
        flex: width === undefined ? '1 1 0' : 'none',
        animation: `${popIn} ${260 + 45 * index}ms ${EASE_OUT_BACK} both`,
      }}
    >
      <ButtonBase
        onClick={() => {
          // Not awaited, so the tap's action starts without waiting for the vibration.
          void platform.haptics.impact('selection');
          // With `onTap` given, `tile.action` is not called here; the caller has to run it.
          if (onTap) onTap();
          else void tile.action();
        }}
        aria-label={badgeCount > 0 ? `${label} (${badgeCount})` : label}
        sx={{
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: '4px 0',
          borderRadius: '16px',
          // A button does not inherit the page's font by itself.
          fontFamily: 'inherit',
        }}
      >
        <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
          <Box
            sx={
              inBar
                ? {
                    width: '100%',
                    height: '100%',
                    boxSizing: 'border-box',
                    backgroundColor: c.surface,
                    border: `1px solid ${c.border}`,
                    borderRadius: '16px',
                    boxShadow: cardShadow(dark),
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }
                : {
                    width: '100%',
                    height: '100%',
                    backgroundColor: withAlpha(color, dark ? 36 : 26),
                    borderRadius: '15px',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }
            }
          >
            <Icon aria-hidden sx={{ fontSize: 24, color: inBar ? c.text : color }} />
          </Box>
          {badgeCount > 0 && (
            <Box
              data-testid="tile-badge"
              aria-hidden
              sx={{
                position: 'absolute',
                top: -5,
                right: -5,
                minWidth: 20,
                height: 20,
                boxSizing: 'border-box',
                padding: '0 5px',
                borderRadius: '10px',
                backgroundColor: c.red,
                border: `2px solid ${c.pageBackground}`,
                color: '#FFFFFF',
                fontSize: 10,
                fontWeight: 700,
                lineHeight: '16px',
                textAlign: 'center',
              }}
            >
              {badgeCount}
            </Box>
          )}
        </Box>
        <Box sx={{ mt: '7px', height: 30, width: '100%', px: '2px', boxSizing: 'border-box' }}>
          <TileLabel label={label} color={c.muted} />
        </Box>
      </ButtonBase>
    </Box>
  );
}

/**
 * Two lines at 12 × 1.15 = 13.8 px each come to 27.6 px, which fits the 30 px label box. A larger
 * font or line height has to be checked against that height.
 */
const labelStyle = (color: string) =>
  ({
    color,
    fontSize: 12,
    fontWeight: 600,
    lineHeight: 1.15,
    textAlign: 'center',
  }) as const;

/** Several words wrap to two lines at most; one word stays on one line, scaled down to fit. */
function TileLabel({ label, color }: { label: string; color: string }) {
  // Trimmed first, so a stray space at either end does not turn a single word into a wrapping
  // label.
  if (/\s/.test(label.trim())) {
    return (
      <Box
        data-testid="tile-label"
        sx={{
          ...labelStyle(color),
          ...twoLines,
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {label}
      </Box>
    );
  }
  // A component of its own because it measures with hooks, which must not be called conditionally
  // after the return above.
  return <OneLineLabel label={label} color={color} />;
}

/**
 * The outer box gives the room and the inner span the natural width, which `flex: 'none'` and
 * `nowrap` keep from being squeezed. A word 80 px wide in a 60 px box gets scale 0.75. The centred
 * origin keeps the shrunken word in the middle.
 */
function OneLineLabel({ label, color }: { label: string; color: string }) {
  // Both refs must be attached to their elements, or nothing is measured and the scale stays 1. A
  // new label is measured again before the browser paints it.
  const { outer, inner, scale } = useFitScale(label);

  return (
    <Box
      ref={outer}
      sx={{
        ...labelStyle(color),
        width: '100%',
        display: 'flex',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={inner}
        component="span"
        data-testid="tile-label"
        sx={{
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'top center',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}
