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

  it('keeps a page pushed while its own pop is still under way', async () => {
    const port = createWebBackNavigation(window);
    port.onBack(() => true);
    window.history.replaceState({ base: true }, '');
    port.pagePushed();
    const step = popstate();
    // A sheet closes and the next opens at once.
    port.pagePopped();
    port.pagePushed();
    await step;
    expect(window.history.state).toEqual({ pistavoPage: true });
    const back = popstate();
    port.pagePopped();
    await back;
    expect(window.history.state).toEqual({ base: true });
  });
});
