/*
 * Tests the browser sign-in against a hand-made window whose popup, messages and timer the tests
 * drive themselves. A sign-in is started without awaiting it, then settled by `post` or `tick`,
 * and its promise is checked last. The final test covers the Firebase half, which needs no window.
 */
import { createWebFirebaseAuth, createWebGoogleSignIn } from './web';

function fakeWindow(blocked = false) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const popup = { closed: false, close: () => void (popup.closed = true) };
  let tick = () => undefined as void;
  // A browser that blocks a popup gives null from `open`.
  const open = vi.fn((_url: string, _target?: string, _features?: string) =>
    blocked ? null : popup,
  );
  const win = {
    location: { href: 'http://app.test/index.html', origin: 'http://app.test' },
    open,
    addEventListener: (_type: string, l: (event: MessageEvent) => void) => listeners.add(l),
    removeEventListener: (_type: string, l: (event: MessageEvent) => void) => listeners.delete(l),
    // Keeps the callback instead of running it, so time passes only when a test calls `tick`.
    setInterval: (fn: () => void) => ((tick = fn), 1),
    clearInterval: () => undefined,
  } as unknown as Window;
  const post = (data: unknown, origin = 'http://api.test', source: unknown = popup) => {
    // Loops over a copy, since a listener may remove itself while it handles the message.
    for (const l of [...listeners]) l({ data, origin, source } as MessageEvent);
  };
  // The wrapper looks `tick` up at call time; handing out the variable itself would fix it to the
  // initial no-op.
  return { win, open, popup, post, listeners, tick: () => tick() };
}

const signIn = (win: Window) =>
  createWebGoogleSignIn({ baseUrl: () => 'http://api.test/api/', win }).signIn();

describe('web Google sign-in through the local identity provider', () => {
  it("opens the provider and takes the token from the popup's own answer only", async () => {
    const w = fakeWindow();
    const result = signIn(w.win);
    // The page's own origin travels along percent-encoded, and the slash ending the base URL is
    // not doubled.
    expect(w.open.mock.calls[0]?.[0]).toBe(
      'http://api.test/api/local-identity/authorize?origin=http%3A%2F%2Fapp.test',
    );
    // Each of these three messages is wrong in one respect: the origin, the source window, then
    // the type. Had any been accepted, the result would not be 'id-token-1'.
    w.post({ type: 'pistavo-local-identity', idToken: 'forged' }, 'http://evil.test');
    w.post({ type: 'pistavo-local-identity', idToken: 'forged' }, 'http://api.test', {});
    w.post({ type: 'something-else', idToken: 'x' });
    w.post({ type: 'pistavo-local-identity', idToken: 'id-token-1' });
    await expect(result).resolves.toEqual({ idToken: 'id-token-1', accessToken: null });
    expect(w.popup.closed).toBe(true);
    // Settling must also take the message listener off the window, or each sign-in would leave one
    // behind.
    expect(w.listeners.size).toBe(0);
  });

  it('gives null when the picker says cancelled', async () => {
    const w = fakeWindow();
    const result = signIn(w.win);
    w.post({ type: 'pistavo-local-identity', cancelled: true });
    await expect(result).resolves.toBeNull();
  });

  it('gives null once the popup is seen closed twice, so a late answer still wins', async () => {
    const w = fakeWindow();
    const result = signIn(w.win);
    // Closing by hand sends no message, so only the timer can notice it.
    w.popup.closed = true;
    w.tick();
    w.tick();
    await expect(result).resolves.toBeNull();
    expect(w.listeners.size).toBe(0);
  });

  it('fails when the popup is blocked', async () => {
    await expect(signIn(fakeWindow(true).win)).rejects.toThrow();
  });

  it('passes the provider token through as the Firebase identity token until sign-out', async () => {
    const auth = createWebFirebaseAuth();
    await auth.signInWithGoogle({ idToken: 'id-token-1', accessToken: null });
    // The token comes back unchanged, and signing out forgets it.
    await expect(auth.getIdToken()).resolves.toBe('id-token-1');
    await auth.signOut();
    await expect(auth.getIdToken()).rejects.toThrow();
  });
});
