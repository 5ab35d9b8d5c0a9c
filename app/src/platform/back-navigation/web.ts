import type { BackNavigationPort } from './port';

/**
 * One history entry per pushed page. The browser's back fires `popstate`, which becomes a back
 * request. When the app pops a page itself, its entry is taken off with `history.back()`, and the
 * `popstate` that this causes later is swallowed rather than popping a second page. That back
 * runs later; a page pushed before it has run (a sheet closes, then its tile opens a page) gets
 * its entry once it has, since an entry added in between would be the one taken off, or would
 * cancel the back.
 */
export function createWebBackNavigation(win: Window = window): BackNavigationPort {
  const listeners: Array<() => boolean> = [];
  let ownBacks = 0;
  let waitingPushes = 0;
  const pushEntry = () => win.history.pushState({ pistavoPage: true }, '');
  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      if (ownBacks === 0) {
        for (; waitingPushes > 0; waitingPushes -= 1) pushEntry();
      }
      return;
    }
    [...listeners].reverse().some((listener) => listener());
  });
  return {
    pagePushed: () => {
      if (ownBacks > 0) waitingPushes += 1;
      else pushEntry();
    },
    pagePopped: () => {
      // A page whose entry is still to come leaves nothing to take off.
      if (waitingPushes > 0) {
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
