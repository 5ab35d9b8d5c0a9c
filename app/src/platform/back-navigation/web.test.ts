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
