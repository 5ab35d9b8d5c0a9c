import type { BackNavigationPort } from './port';

/**
 * One history entry per pushed page. The browser's back fires `popstate`, which becomes a back
 * request. When the app pops a page itself, its entry is taken off with `history.back()`, and the
 * `popstate` that this causes later is swallowed rather than popping a second page. A push made
 * while such a step is still under way (a sheet that opens as the last one closes) waits for it:
 * pushed at once, the entry would be dropped by the step, and the next pop would leave the app.
 */
export function createWebBackNavigation(win: Window = window): BackNavigationPort {
  const listeners: Array<() => boolean> = [];
  let ownBacks = 0;
  let waitingPushes = 0;
  win.addEventListener('popstate', () => {
    if (ownBacks > 0) {
      ownBacks -= 1;
      if (ownBacks === 0) {
        for (; waitingPushes > 0; waitingPushes -= 1) {
          win.history.pushState({ pistavoPage: true }, '');
        }
      }
      return;
    }
    [...listeners].reverse().some((listener) => listener());
  });
  return {
    pagePushed: () => {
      if (ownBacks > 0) waitingPushes += 1;
      else win.history.pushState({ pistavoPage: true }, '');
    },
    pagePopped: () => {
      // Its entry is not there yet: it need not be taken off.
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
