/** Opens an address outside the app: web pages in the external browser, `tel:` in the dialer. */
export interface UrlLauncherPort {
  /** Resolves false when nothing could open the address. */
  open(url: string): Promise<boolean>;
}
