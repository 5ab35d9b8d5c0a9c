/*
 * Push start-up is run here against fake notification, push, Firebase and preference ports, and
 * the tests check the order of its steps, the routing of incoming events and what remains after a
 * failure. The order is read from the notification log, while permission requests and listeners
 * are counted by the push fake. Events are then fired through that fake and followed to the
 * stream, the shown notifications or the bound session. The background handler is tested apart,
 * without `initPush` having run.
 */
import { installPlatform } from '../../platform';
import { createFakeFirebase } from '../../platform/firebase/fake';
import { createFakeNotifications } from '../../platform/notifications/fake';
import { createFakePreferences } from '../../platform/preferences/fake';
import { createFakePush } from '../../platform/push/fake';
import {
  bindPushSession,
  firebaseBackgroundHandler,
  initPush,
  registerBackgroundHandler,
} from './init';
import { pushMessageStream, type PushMessage } from './push-stream';

let notifications: ReturnType<typeof createFakeNotifications>;
let push: ReturnType<typeof createFakePush>;
let firebase: ReturnType<typeof createFakeFirebase>;
let streamed: PushMessage[];
let unsubscribe: () => void;

beforeEach(() => {
  notifications = createFakeNotifications();
  push = createFakePush();
  firebase = createFakeFirebase();
  installPlatform({
    notifications: notifications.port,
    push: push.port,
    firebase: firebase.port,
    preferences: createFakePreferences().port,
  });
  streamed = [];
  unsubscribe = pushMessageStream.subscribe((message) => streamed.push(message));
});

// The bound session and the stream subscription both outlive a test, so both are released here;
// otherwise a later token or message would still reach this test's arrays.
afterEach(() => {
  unsubscribe();
  bindPushSession(null);
});

const offer: PushMessage = {
  data: { type: 'offer', callId: 'c-1' },
  notification: { title: 'Nova proposta', body: 'Veja a proposta' },
  messageId: 'm-1',
};

describe('initPush', () => {
  it('sets up channels and permission in order, listens, and clears shown notifications last', async () => {
    await initPush();
    expect(notifications.log[0]).toBe('initialize mipmap/ic_launcher');
    // Nothing is stored in the preferences, so the alert channel is expected under its default id,
    // right after the ordinary one.
    expect(notifications.log.slice(1, 3)).toEqual([
      'create tralvin_alerts',
      'create pistavo_toque_v3',
    ]);
    // Only the start and the end of the log are pinned; the entries between them, such as
    // deletions of old channels, are left open.
    expect(notifications.log.at(-1)).toBe('cancelAll');
    expect(push.state.permissionRequests).toBe(1);
    expect(push.state.presentation).toEqual({ alert: true, badge: true, sound: true });
    // The later tests drive three kinds of event: a received message, a tapped notification and a
    // refreshed token.
    expect(push.listenerCount()).toBe(3);
  });

  it('goes through every step on an Android before 8, which has no channels', async () => {
    notifications = createFakeNotifications({ channels: false });
    installPlatform({ notifications: notifications.port });
    await initPush();
    // Comparing the full log shows that no channel is created or deleted here, while permission
    // and listeners are handled as usual.
    expect(notifications.log).toEqual(['initialize mipmap/ic_launcher', 'cancelAll']);
    expect(push.state.permissionRequests).toBe(1);
    expect(push.listenerCount()).toBe(3);
  });

  it('streams a foreground message and shows it', async () => {
    await initPush();
    push.receive(offer);
    // Checked straight after the message arrives, with nothing awaited, so the stream and the
    // notification must both be served within that call.
    expect(streamed).toEqual([offer]);
    expect([...notifications.shown.values()].map((shown) => shown.title)).toEqual([
      'Nova proposta',
    ]);
  });

  it('streams a tapped notification unchanged without showing it again', async () => {
    await initPush();
    push.open(offer);
    expect(streamed).toEqual([offer]);
    // A tap must reach the stream alone; sending it down the foreground path would put a
    // notification on screen again.
    expect(notifications.shown.size).toBe(0);
  });

  it('hands a new token to the session', async () => {
    const registered: string[] = [];
    bindPushSession({ registerFcmToken: async (token) => void registered.push(token) });
    await initPush();
    push.refreshToken('token-2');
    // The exact list also shows that start-up itself registered no token with the session, only
    // the refreshed one.
    expect(registered).toEqual(['token-2']);
  });

  it('stops at a failing step: the steps before stay done, no listener is installed', async () => {
    // Makes the permission step fail, which lies after the creation of the channels and before the
    // listeners, so the checks below can tell finished steps from those never reached.
    push.state.permissionFailure = new Error('no Google Play services');
    await expect(initPush()).rejects.toThrow('no Google Play services');
    expect(notifications.channels.has('tralvin_alerts')).toBe(true);
    expect(push.listenerCount()).toBe(0);
    expect(notifications.log).not.toContain('cancelAll');
  });
});

describe('the background handler', () => {
  it('is handed to the push service and only starts Firebase', async () => {
    registerBackgroundHandler();
    // Compares the function itself, so wrapping the handler in another function when registering
    // it would fail.
    expect(push.state.backgroundHandler).toBe(firebaseBackgroundHandler);
    await push.state.backgroundHandler?.(offer);
    // The count is read after both registering and one call, so the two together may start
    // Firebase only once.
    expect(firebase.state.starts).toBe(1);
    expect(streamed).toEqual([]);
    expect(notifications.shown.size).toBe(0);
  });
});
