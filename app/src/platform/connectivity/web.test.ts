/*
 * Runs the web connectivity port on a fake window whose online flag and connection type the tests
 * change by hand. Changing a value notifies nobody; the test must also dispatch the matching
 * event, and the port then reads the values afresh.
 */
import { createWebConnectivity, webConnectionKinds } from './web';

/**
 * Without `connection` the navigator has no connection object, as in browsers that lack the API.
 */
function fakeWindow(connection?: { type?: string }) {
  const win = new EventTarget() as EventTarget & { navigator: object };
  const info = connection ? Object.assign(new EventTarget(), connection) : undefined;
  win.navigator = { onLine: true, connection: info };
  return { win: win as unknown as Window, info, nav: win.navigator as { onLine: boolean } };
}

describe('web connectivity', () => {
  it('tells Wi-Fi from mobile data where the browser names the connection', async () => {
    const { win, info } = fakeWindow({ type: 'wifi' });
    const port = createWebConnectivity(win);
    await expect(port.kinds()).resolves.toEqual(['wifi']);
    const seen: unknown[] = [];
    const stop = port.subscribe((kinds) => seen.push(kinds));
    // `info` is the same object the port holds, so the new type is what it reads at the event.
    info!.type = 'cellular';
    info!.dispatchEvent(new Event('change'));
    expect(seen).toEqual([['mobile']]);
    stop();
    info!.dispatchEvent(new Event('change'));
    expect(seen).toHaveLength(1);
  });

  it('reads only online and offline where the browser has no connection type', async () => {
    const { win, nav } = fakeWindow();
    const port = createWebConnectivity(win);
    const seen: unknown[] = [];
    port.subscribe((kinds) => seen.push(kinds));
    // The flag is set before the event, because the port reads `onLine` and not the event's name.
    nav.onLine = false;
    win.dispatchEvent(new Event('offline'));
    nav.onLine = true;
    win.dispatchEvent(new Event('online'));
    expect(seen).toEqual([['none'], ['other']]);
    await expect(port.kinds()).resolves.toEqual(['other']);
  });

  it.each([
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'ethernet', ['ethernet']],
    [true, 'unknown', ['other']],
    [true, undefined, ['other']],
    [false, 'wifi', ['none']],
  ])('online %j with type %j reads %j', (online, type, kinds) => {
    expect(webConnectionKinds(online, type)).toEqual(kinds);
  });
});
