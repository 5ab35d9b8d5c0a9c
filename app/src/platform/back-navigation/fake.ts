import type { BackNavigationPort } from './port';

/** Counts the page notices; `back()` plays a back request and says whether someone handled it. */
export function createFakeBackNavigation() {
  const listeners: Array<() => boolean> = [];
  const state = { pushed: 0, popped: 0 };
  const port: BackNavigationPort = {
    pagePushed: () => void (state.pushed += 1),
    pagePopped: () => void (state.popped += 1),
    onBack(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.indexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
  const back = () => [...listeners].reverse().some((listener) => listener());
  return { port, state, back };
}
