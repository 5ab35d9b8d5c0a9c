/**
 * The phone's system bars. The navigation bar is black with light icons, fixed by the activity's
 * theme; the status bar's icons follow the app's darkness.
 */
export interface SystemBarsPort {
  /** NATIVE ONLY: dark icons over a light app, light icons over a dark one. */
  setDarkMode(dark: boolean): Promise<void>;
}
