/**
 * The app's MUI theme in its light and dark variants, and the app-wide darkness flag.
 *
 * `isDarkMode` is a plain module-level flag that `buildAppTheme` writes first, so that
 * every element rendered after the theme in the same pass reads the new value. Elements
 * that must repaint when it flips read it through `useIsDarkMode()` / `usePalette()`;
 * `AppThemeProvider` tells those subscribers after a flip (`notifyDarknessChanged`).
 */
import { alpha, createTheme, type Theme } from '@mui/material/styles';
import { useSyncExternalStore } from 'react';

import { type AppPalette, paletteFor, withAlpha } from './palette';

declare module '@mui/material/styles' {
  interface Palette {
    /** The app's own palette column for this variant. */
    app: AppPalette;
  }
  interface PaletteOptions {
    app?: AppPalette;
  }
}

/**
 * The least hit area of anything tappable, and the least room between two of them: a gloved
 * finger on a truck's dashboard phone. Every tappable element gets it here, so later screens
 * inherit it; labels keep their size, the extra is padding.
 */
export const MIN_TAP_SIZE = 44;
export const MIN_TAP_GAP = 8;

export const APP_FONT_FAMILY = '"Noto Sans", "NotoSans", sans-serif';

// Module-level because the darkness is read outside React's render as well (colors(), canvas
// painters, shadows) and must change in the same pass as the MUI theme that buildAppTheme makes;
// the mode the user chose is a store (theme-mode.ts), this is only its effect.
export let isDarkMode = false;

const darknessListeners = new Set<() => void>();

function subscribeDarkness(listener: () => void): () => void {
  darknessListeners.add(listener);
  return () => darknessListeners.delete(listener);
}

function readDarkness(): boolean {
  return isDarkMode;
}

/** Wakes every element that reads the darkness through the hooks below. */
export function notifyDarknessChanged(): void {
  for (const listener of [...darknessListeners]) listener();
}

export function useIsDarkMode(): boolean {
  return useSyncExternalStore(subscribeDarkness, readDarkness, readDarkness);
}

/** The palette column in force, for code outside React's render (or inside it, at call time). */
export function colors(): AppPalette {
  return paletteFor(isDarkMode);
}

/** The palette column in force; the calling element repaints when the darkness flips. */
export function usePalette(): AppPalette {
  return paletteFor(useIsDarkMode());
}

export function buildAppTheme(dark: boolean): Theme {
  isDarkMode = dark;
  const c = paletteFor(dark);

  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.amber, contrastText: c.onAmber },
      secondary: { main: c.amber, contrastText: c.onAmber },
      error: { main: c.red },
      success: { main: c.green },
      info: { main: c.blue },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.text, secondary: c.muted },
      divider: c.border,
      app: c,
    },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            backgroundColor: c.pageBackground,
            color: c.text,
            // The root's theme change animates over 200 ms, linear.
            transition: 'background-color 200ms linear, color 200ms linear',
          },
          // Leaflet's own attribution is dark grey on a light veil, unreadable over a dark map;
          // it takes the theme's surface and text instead (the body prefix outranks leaflet.css).
          'body .leaflet-container .leaflet-control-attribution': {
            backgroundColor: c.surface,
            color: c.text,
          },
          'body .leaflet-container .leaflet-control-attribution a': {
            color: c.text,
            textDecoration: 'underline',
          },
        },
      },
      MuiPaper: {
        // No elevation overlay in dark mode: surfaces keep the palette's exact colour.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.border, borderBottomWidth: 1 } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: {
            backgroundColor: c.pageBackground,
            color: c.text,
            boxShadow: 'none',
            '& .MuiToolbar-root .MuiTypography-h6': {
              fontSize: 19,
              fontWeight: 700,
              color: c.text,
              textAlign: 'left',
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: c.snackBackground,
            color: '#FFFFFF',
            borderRadius: 14,
            fontSize: 15,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: c.fill,
            border: 'none',
            borderRadius: 30,
            color: c.text,
          },
          // A selected chip is a primary-coloured one.
          // Told apart by its amber edge too, not by a pale tint alone (sunlight).
          colorPrimary: {
            backgroundColor: withAlpha(c.amber, 60),
            boxShadow: `inset 0 0 0 1.5px ${c.amber}`,
            color: c.text,
            '& .MuiChip-icon': { color: c.amberText },
            '&.MuiChip-clickable:hover': { backgroundColor: withAlpha(c.amber, 80) },
          },
          // An answer chip is tapped, often with gloves: a full-height pill, same label.
          clickable: { height: 'auto', minHeight: MIN_TAP_SIZE, minWidth: MIN_TAP_SIZE },
          label: { fontSize: 13, fontWeight: 600 },
          icon: { fontSize: 16, color: c.muted },
        },
      },
      MuiIconButton: {
        styleOverrides: { root: { minWidth: MIN_TAP_SIZE, minHeight: MIN_TAP_SIZE } },
      },
      MuiListItemButton: {
        styleOverrides: { root: { minHeight: MIN_TAP_SIZE } },
      },
      MuiFormControlLabel: {
        styleOverrides: { root: { minHeight: MIN_TAP_SIZE } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom'
              ? {
                  backgroundColor: c.surface,
                  borderRadius: '24px 24px 0 0',
                  // The drag handle.
                  '&::before': {
                    content: '""',
                    display: 'block',
                    flex: 'none',
                    width: 32,
                    height: 4,
                    borderRadius: 2,
                    margin: '16px auto 8px',
                    backgroundColor: alpha(c.muted, 0.4),
                  },
                }
              : { backgroundColor: c.surface },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: c.surface, borderRadius: 22 } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: c.muted } },
      },
      MuiListItemText: {
        styleOverrides: { primary: { color: c.text } },
      },
      MuiSwitch: {
        styleOverrides: {
          // An edge, so the white knob of a switch that is on stays visible on a white card.
          thumb: {
            backgroundColor: c.muted,
            boxShadow: '0 0 0 1px rgba(16, 24, 40, 0.14), 0 1px 3px rgba(16, 24, 40, 0.3)',
          },
          track: {
            backgroundColor: c.fill,
            border: `1px solid ${c.border}`,
            opacity: 1,
            boxSizing: 'border-box',
          },
          switchBase: {
            '&.Mui-checked .MuiSwitch-thumb': { backgroundColor: '#FFFFFF' },
            '&.Mui-checked + .MuiSwitch-track': {
              backgroundColor: c.green,
              borderColor: c.green,
              opacity: 1,
            },
            // A switch that cannot be moved now (duty during a job) must look so.
            '&.Mui-disabled .MuiSwitch-thumb': { opacity: 0.6 },
            '&.Mui-disabled + .MuiSwitch-track, &.Mui-checked.Mui-disabled + .MuiSwitch-track': {
              opacity: 0.45,
            },
          },
        },
      },
      // A progress indicator is announced by name; a screen names it more exactly where it can.
      MuiCircularProgress: { defaultProps: { color: 'primary', 'aria-label': 'Carregando' } },
      MuiLinearProgress: { defaultProps: { color: 'primary', 'aria-label': 'Carregando' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.fill,
            borderRadius: 14,
            // The box has no outline to cut a notch in: a filled field's label sits inside the
            // box, above the text, as in a filled field.
            '& .MuiOutlinedInput-notchedOutline': { border: 'none', borderRadius: 14, top: 0 },
            '&:hover .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              border: `1.5px solid ${c.amber}`,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              border: `1.5px solid ${c.red}`,
            },
            '& .MuiOutlinedInput-notchedOutline > legend': { display: 'none' },
            // A small field ("Medida do pneu") is still a 44 px target.
            '&.MuiInputBase-sizeSmall:not(.MuiInputBase-multiline) .MuiOutlinedInput-input': {
              paddingTop: 10.5,
              paddingBottom: 10.5,
            },
            '&.MuiInputBase-sizeSmall.MuiInputBase-multiline': {
              paddingTop: 10.5,
              paddingBottom: 10.5,
            },
          },
        },
      },
      MuiTextField: {
        styleOverrides: {
          // Room above the text for the label that sits inside the box (fields with a label only).
          root: {
            '&:has(> .MuiInputLabel-root:not(.MuiInputLabel-sizeSmall))': {
              '& .MuiOutlinedInput-root:not(.MuiInputBase-multiline) .MuiOutlinedInput-input': {
                paddingTop: 25,
                paddingBottom: 8,
              },
              '& .MuiOutlinedInput-root.MuiInputBase-multiline': {
                paddingTop: 25,
                paddingBottom: 8,
              },
              // An icon at the start lines up with the text, below the label, not under it.
              '& .MuiOutlinedInput-root:not(.MuiInputBase-multiline) .MuiInputAdornment-positionStart':
                { marginTop: 17 },
            },
          },
        },
      },
      MuiInputBase: {
        // The library's placeholder opacity leaves an example at 2.64:1; this is 5.3:1 or more.
        styleOverrides: {
          input: { '&::placeholder': { color: alpha(c.text, 0.65), opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: c.muted, '&.Mui-focused': { color: c.amberText } },
          outlined: {
            '&.MuiInputLabel-shrink:not(.MuiInputLabel-sizeSmall)': {
              transform: 'translate(14px, 7px) scale(0.75)',
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Text and small buttons too ("Pular", "Termos de Uso").
          root: { minHeight: MIN_TAP_SIZE },
          contained: {
            width: '100%',
            minHeight: 54,
            borderRadius: 16,
            fontSize: 15.5,
            fontWeight: 700,
            letterSpacing: 0.3,
          },
          outlined: {
            width: '100%',
            minHeight: 50,
            borderRadius: 16,
            fontSize: 15,
            fontWeight: 600,
            borderWidth: 1,
          },
        },
        // Colours only for the primary colour, so a red (error) button keeps its own.
        variants: [
          {
            props: { variant: 'contained', color: 'primary' },
            style: { backgroundColor: c.amber, color: c.onAmber },
          },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: {
              color: c.text,
              borderColor: c.border,
              '&:hover': { borderColor: c.border, backgroundColor: alpha(c.text, 0.04) },
            },
          },
          { props: { variant: 'text', color: 'primary' }, style: { color: c.amberText } },
        ],
      },
    },
  });
}
