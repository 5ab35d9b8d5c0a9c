/**
 * Back requests for the page stack: the Android back button, or the browser's back over a page the
 * app pushed. The navigator tells the port about its pages so the web side can keep one history
 * entry per pushed page.
 */
export interface BackNavigationPort {
  /** A page was pushed. WEB: adds a history entry, so the browser's back pops that page. */
  pagePushed(): void;
  /** A page was popped by the app itself (not by a back request). WEB: drops its history entry. */
  pagePopped(): void;
  /**
   * Listens to back requests. The newest listener is asked first; one that returns true has
   * handled the request. NATIVE ONLY: an unhandled request sends the app to the background.
   */
  onBack(listener: () => boolean): () => void;
}
