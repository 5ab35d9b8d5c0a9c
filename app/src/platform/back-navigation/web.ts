import type { BackNavigationPort } from './port';

/**
 * One history entry per pushed page. The browser's back fires `popstate`, which becomes a back
 * request. When the app pops a page itself, its entry is taken off with `history.back()`, and the
 * `popstate` that this causes later is swallowed rather than popping a second page.
 *
 * `history.back()` takes effect later while `pushState` is at once: a page pushed right after a
 * pop (a sheet closing, then its tile opening a page) would get its entry before the old one is
 * gone, and the back would then take the new page's entry instead, leaving history one step short
 * (closing the page later walks out of the app). So a push waits until the app's own backs have
 * landed.
 */
export function createWebBackNavigation(win: Window = window): BackNavigationPort {
  const listeners: Array<() => boolean> = [];
  let ownBacks = 0;
  let waitingPushes = 0;
  const push = () => win.history.pushState({ pistavoPage: true }, '');
  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      if (ownBacks === 0) {
        for (; waitingPushes > 0; waitingPushes -= 1) push();
      }
      return;
    }
    [...listeners].reverse().some((listener) => listener());
  });
  return {
    pagePushed: () => {
      if (ownBacks > 0) waitingPushes += 1;
      else push();
    },
    pagePopped: () => {
      if (waitingPushes > 0) {
        // Its entry was never made.
        waitingPushes -= 1;
        return;
      }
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
