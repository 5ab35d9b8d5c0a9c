import { createWebBackNavigation } from './web';

const popstate = () =>
  new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

describe('web back navigation', () => {
  it("swallows the history step of the app's own pop and passes the browser's back on", async () => {
    const port = createWebBackNavigation(window);
    const listener = vi.fn(() => true);
    port.onBack(listener);
    port.pagePushed();
    port.pagePushed();

    // The wait starts before the pop because `popstate` fires later; its listener runs after the
    // port's, which was added first.
    let step = popstate();
    port.pagePopped();
    await step;
    expect(listener).not.toHaveBeenCalled();

    step = popstate();
    window.history.back();
    await step;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('makes the entry of a page opened right after a pop only once that back has landed', () => {
    // Chrome aims history.back() when it is called but moves later: an entry pushed meanwhile
    // would be jumped over, and the page's own pop would then walk out of the app.
    let onPopstate = () => {};
    const calls: string[] = [];
    const win = {
      addEventListener: (_type: string, listener: () => void) => (onPopstate = listener),
      history: {
        pushState: () => calls.push('push'),
        back: () => calls.push('back'),
      },
    } as unknown as Window;
    const port = createWebBackNavigation(win);
    const listener = vi.fn(() => true);
    port.onBack(listener);

    port.pagePushed(); // a sheet
    port.pagePopped(); // the sheet closes...
    port.pagePushed(); // ...and its tile opens a page at once
    expect(calls).toEqual(['push', 'back']);
    onPopstate();
    expect(calls).toEqual(['push', 'back', 'push']);

    // a page pushed and popped again before the back landed leaves no entry behind
    port.pagePopped();
    port.pagePushed();
    port.pagePopped();
    onPopstate();
    expect(calls).toEqual(['push', 'back', 'push', 'back']);
    expect(listener).not.toHaveBeenCalled();
  });
});

/**
 * A history as Chromium keeps it: `back()` runs later, and an entry pushed before it has run
 * cancels it.
 */
function chromiumLikeWindow() {
  const target = new EventTarget();
  let length = 1;
  let index = 0;
  let pendingBack: ReturnType<typeof setTimeout> | undefined;
  const history = {
    pushState: () => {
      clearTimeout(pendingBack);
      pendingBack = undefined;
      length = index + 2;
      index += 1;
    },
    back: () => {
      pendingBack = setTimeout(() => {
        pendingBack = undefined;
        if (index === 0) return;
        index -= 1;
        target.dispatchEvent(new Event('popstate'));
      }, 0);
    },
  };
  const win = {
    history,
    addEventListener: target.addEventListener.bind(target),
  } as unknown as Window;
  return { win, entriesAbove: () => index, length: () => length, back: history.back };
}

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('a page pushed right after a sheet closed', () => {
  it('has its own entry, and the browser back returns to the page below', async () => {
    const browser = chromiumLikeWindow();
    const port = createWebBackNavigation(browser.win);
    const listener = vi.fn(() => true);
    port.onBack(listener);

    port.pagePushed(); // the sheet
    port.pagePopped(); // a tile closes it...
    port.pagePushed(); // ...and opens its page at once
    await nextTask();
    expect(browser.entriesAbove()).toBe(1);

    browser.back();
    await nextTask();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(browser.entriesAbove()).toBe(0);
  });

  it('leaves nothing behind when that page is popped before its entry came', async () => {
    const browser = chromiumLikeWindow();
    const port = createWebBackNavigation(browser.win);
    port.pagePushed();
    port.pagePopped();
    port.pagePushed();
    port.pagePopped();
    await nextTask();
    expect(browser.entriesAbove()).toBe(0);
  });
});
