/*
 * Stands in for the push service in tests: listeners registered through the port land in one of
 * three sets, and the returned driver functions call them synchronously. The `state` object is
 * shared both ways, so a test can set the token or a permission failure and read back what was
 * requested.
 */
import type { PushMessagingPort, RemoteMessage, RemoteMessageListener } from './port';

/** A push service driven by the test: `receive`, `open` and `refreshToken` play the platform. */
export function createFakePush(initialToken: string | null = 'fake-push-token') {
  const foreground = new Set<RemoteMessageListener>();
  const opened = new Set<RemoteMessageListener>();
  const tokens = new Set<(token: string) => void>();
  const state = {
    token: initialToken,
    permissionRequests: 0,
    presentation: null as null | { alert: boolean; badge: boolean; sound: boolean },
    backgroundHandler: null as null | ((message: RemoteMessage) => Promise<void>),
    /** When set, requestPermission rejects with it. */
    permissionFailure: null as Error | null,
  };
  // A Set holds a listener registered twice only once, so the first unsubscribe already removes
  // it.
  const listen = <T>(set: Set<T>, listener: T) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const port: PushMessagingPort = {
    async requestPermission() {
      // Counted before the failure check, so a rejected request still shows in the count.
      state.permissionRequests += 1;
      if (state.permissionFailure) throw state.permissionFailure;
    },
    async setForegroundPresentation(options) {
      state.presentation = options;
    },
    getToken: async () => state.token,
    onMessage: (listener) => listen(foreground, listener),
    onMessageOpened: (listener) => listen(opened, listener),
    onTokenRefresh: (listener) => listen(tokens, listener),
    setBackgroundHandler(handler) {
      state.backgroundHandler = handler;
    },
  };
  return {
    port,
    state,
    receive: (message: RemoteMessage) => foreground.forEach((listener) => listener(message)),
    open: (message: RemoteMessage) => opened.forEach((listener) => listener(message)),
    refreshToken(token: string) {
      // Stored first, so a listener that calls getToken already reads the new token.
      state.token = token;
      tokens.forEach((listener) => listener(token));
    },
    listenerCount: () => foreground.size + opened.size + tokens.size,
  };
}
