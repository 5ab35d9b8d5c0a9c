/**
 * The app's colours, one light and one dark value per role. Screens pick the column
 * by the app-wide darkness (`colors()` or the `usePalette()` hook in theme.ts), not
 * from the MUI theme, so every element repaints when the darkness flips.
 */
export interface AppPalette {
  /** The brand colour: primary buttons, focus outline, stars, progress, selected marks. */
  amber: string;
  /** Amber-coloured text and icons on light surfaces. */
  amberText: string;
  onAmber: string;
  pageBackground: string;
  surface: string;
  /** Input fields, placeholders, chips, inactive dots. */
  fill: string;
  border: string;
  text: string;
  muted: string;
  red: string;
  green: string;
  blue: string;
  yellow: string;
  teal: string;
  purple: string;
  snackBackground: string;
}

export const lightPalette: AppPalette = {
  amber: '#FFB300',
  amberText: '#B54708',
  onAmber: '#1A1300',
  pageBackground: '#F5F6F8',
  surface: '#FFFFFF',
  fill: '#F0F2F5',
  border: '#E4E7EC',
  text: '#101828',
  muted: '#667085',
  red: '#F04438',
  green: '#12B76A',
  blue: '#2E90FA',
  yellow: '#FDB022',
  teal: '#2ED3B7',
  purple: '#B692F6',
  snackBackground: '#1D2939',
};

export const darkPalette: AppPalette = {
  amber: '#FFB300',
  amberText: '#FFB300',
  onAmber: '#1A1300',
  pageBackground: '#0F1115',
  surface: '#171A20',
  fill: '#1F232B',
  border: '#2A2F38',
  text: '#F2F4F7',
  muted: '#98A2B3',
  red: '#F04438',
  green: '#3FB950',
  blue: '#6CB4FF',
  yellow: '#FDB022',
  teal: '#2ED3B7',
  purple: '#B692F6',
  snackBackground: '#2A2F38',
};

export function paletteFor(dark: boolean): AppPalette {
  return dark ? darkPalette : lightPalette;
}

/**
 * A colour with its alpha replaced, the alpha given on the 0–255 scale the design uses
 * ("amber at alpha 60"). Takes #RRGGBB (or #RGB) and gives an rgba() text.
 */
export function withAlpha(hex: string, alpha255: number): string {
  let digits = hex.replace(/^#/, '');
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  const value = Number.parseInt(digits.slice(0, 6), 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  const a = Math.round((Math.min(255, Math.max(0, alpha255)) / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${a})`;
}

/**
 * A colour at an alpha (0–255) laid over an opaque ground, as one opaque #RRGGBB: the tint
 * a box shows whatever lies behind it.
 */
export function tintOver(hex: string, alpha255: number, ground: string): string {
  const channels = (text: string) => {
    const value = Number.parseInt(text.replace(/^#/, '').slice(0, 6), 16);
    return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  };
  const a = Math.min(255, Math.max(0, alpha255)) / 255;
  const top = channels(hex);
  const mixed = channels(ground).map((under, i) => Math.round(under + (top[i]! - under) * a));
  return `#${mixed
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;
}
