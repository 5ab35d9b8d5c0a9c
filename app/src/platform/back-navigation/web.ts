import type { BackNavigationPort } from './port';

/**
 * One history entry per pushed page. The browser's back fires `popstate`, which becomes a back
 * request. When the app pops a page itself, its entry is taken off with `history.back()`, and the
 * `popstate` that this causes later is swallowed rather than popping a second page.
 */
export function createWebBackNavigation(win: Window = window): BackNavigationPort {
  const listeners: Array<() => boolean> = [];
  let ownBacks = 0;
  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    [...listeners].reverse().some((listener) => listener());
  });
  return {
    pagePushed: () => win.history.pushState({ pistavoPage: true }, ''),
    pagePopped: () => {
      ownBacks += 1;
      win.history.back();
    },
    onBack(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}
