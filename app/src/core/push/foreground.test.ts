/*
 * Drives `ForegroundPushes` over a fake notifications port and checks two outcomes per message:
 * what reached the push stream and what was shown. A message passes the outbox check, then the
 * stream, then the check for calls already rung, then the check for a visible part, so it can be
 * streamed without being shown. The setup replaces the seen ids with a new object, while the
 * channel id and the stream's listeners live in modules and have to be reset by hand. The last two
 * groups check the notification ids and the hash they come from.
 */
import { installPlatform } from '../../platform';
import { createFakeNotifications } from '../../platform/notifications/fake';
import { alertChannelId, alertVibrationPattern, DEFAULT_ALERT_CHANNEL_ID } from './alert-channel';
import { ForegroundPushes } from './foreground';
import { stableHash31 } from './hash';
import { pushMessageStream, type PushMessage } from './push-stream';

let notifications: ReturnType<typeof createFakeNotifications>;
let pushes: ForegroundPushes;
let streamed: PushMessage[];
let unsubscribe: () => void;

beforeEach(() => {
  notifications = createFakeNotifications();
  installPlatform({ notifications: notifications.port });
  // Each test plays a fresh run of the app.
  pushes = new ForegroundPushes();
  // The channel id outlives a `ForegroundPushes`, and the alert-channel test sets a custom one;
  // without this reset it would carry over into the tests after it.
  alertChannelId.set(DEFAULT_ALERT_CHANNEL_ID);
  streamed = [];
  unsubscribe = pushMessageStream.subscribe((message) => streamed.push(message));
});

// The listener reads the variable `streamed`, not one fixed array, so a listener left over from an
// earlier test would add each message to the current array a second time.
afterEach(() => unsubscribe());

const visible = { title: 'Novo chamado perto de você', body: 'Pneu / Borracharia • 3,2 km' };

/**
 * Visible unless `fields` says otherwise: `fields` is spread last, so it can replace the
 * notification part as well as add a `messageId`.
 */
const message = (data: Record<string, string>, fields: Partial<PushMessage> = {}): PushMessage => ({
  data,
  notification: visible,
  ...fields,
});

const shown = () => [...notifications.shown.values()];

describe('showForegroundPush', () => {
  it('streams two new_call messages for one call but shows only the first', () => {
    const first = message({ type: 'new_call', callId: 'c-1' }, { messageId: 'm-1' });
    const second = message({ type: 'new_call', callId: 'c-1' }, { messageId: 'm-2' });
    pushes.show(first);
    pushes.show(second);
    expect(streamed).toEqual([first, second]);
    // Both messages get the same notification id, so a second show could simply replace the first;
    // counting the calls in the log tells one show from two.
    expect(notifications.log.filter((line) => line.startsWith('show'))).toHaveLength(1);
  });

  it('drops a message sent again with the same outbox id, and only that', () => {
    const chat = message(
      { type: 'chat_message', callId: 'c-3', outboxId: '7' },
      { messageId: 'a' },
    );
    // Only the `messageId` differs from `chat`, which proves that the outbox id decides. The
    // repeat returns before the stream, so the chats do not reload for it either.
    const resent = message(
      { type: 'chat_message', callId: 'c-3', outboxId: '7' },
      { messageId: 'b' },
    );
    const next = message(
      { type: 'chat_message', callId: 'c-3', outboxId: '8' },
      { messageId: 'c' },
    );
    pushes.show(chat);
    pushes.show(resent);
    pushes.show(next);
    expect(streamed).toEqual([chat, next]);
    // The ids come from `message:a` and `message:c`, so the second notification does not replace
    // the first.
    expect(shown()).toHaveLength(2);
  });

  it('counts a new_call without callId as the empty call id: only the first one shows', () => {
    for (const messageId of ['m-1', 'm-2', 'm-3']) {
      pushes.show(message({ type: 'new_call' }, { messageId }));
    }
    // The stream gets the message before the seen-call check, so all three arrive although two of
    // them show nothing.
    expect(streamed).toHaveLength(3);
    expect(shown()).toHaveLength(1);
    // the empty call id itself is the same call
    pushes.show(message({ type: 'new_call', callId: '' }, { messageId: 'm-4' }));
    // With `callId: ''` the notification id would be the hash of the empty text, 0, and not that
    // of `message:m-1`; the count stays at one because the call was already seen, not because an
    // id was reused.
    expect(shown()).toHaveLength(1);
  });

  it('marks a new_call without a notification part as seen, so the call does not ring later', () => {
    // The call id is recorded before the check for a visible part, so this silent message already
    // uses up the call's one ring.
    pushes.show({ data: { type: 'new_call', callId: 'c-2' } });
    pushes.show(message({ type: 'new_call', callId: 'c-2' }));
    expect(streamed).toHaveLength(2);
    expect(shown()).toEqual([]);
  });

  it('streams a data-only message and shows nothing', () => {
    const dataOnly = { data: { type: 'offer', callId: 'c-3' } };
    pushes.show(dataOnly);
    expect(streamed).toEqual([dataOnly]);
    expect(shown()).toEqual([]);
  });

  it.each([
    ['new_call', { type: 'new_call', callId: 'c-4' }],
    ['offer', { type: 'offer', callId: 'c-4' }],
    ['offer_chosen', { type: 'offer_chosen', callId: 'c-4' }],
    ['call_event', { type: 'call_event', callId: 'c-4' }],
    ['mechanic_confirmed', { type: 'mechanic_confirmed', callId: 'c-4' }],
    ['demand', { type: 'demand' }],
  ])('rings %s on the alert channel with the alarm usage and the long pattern', (_type, data) => {
    // Set after `pushes` was made, so the expectation holds only if the channel id is read when
    // the message is shown.
    alertChannelId.set('pistavo_toque_custom_k3x9');
    pushes.show(message(data, { messageId: 'm-9' }));
    expect(shown()).toEqual([
      expect.objectContaining({
        title: visible.title,
        body: visible.body,
        channelId: 'pistavo_toque_custom_k3x9',
        channelName: 'Avisos importantes',
        importance: 'max',
        priority: 'max',
        vibration: true,
        vibrationPattern: alertVibrationPattern,
        lights: false,
        badge: true,
        autoCancel: true,
        category: 'alarm',
        audioUsage: 'alarm',
      }),
    ]);
  });

  it.each([
    ['chat_message', { type: 'chat_message', callId: 'c-5' }],
    ['an unknown type', { type: 'something_new' }],
    ['no type', {}],
  ])('rings %s on tralvin_alerts with the default sound', (_case, data) => {
    pushes.show(message(data, { messageId: 'm-10' }));
    expect(shown()).toEqual([
      expect.objectContaining({
        channelId: 'tralvin_alerts',
        channelName: 'Alertas Pistavo',
        importance: 'max',
        priority: 'high',
        sound: { kind: 'system_default' },
        audioUsage: 'notification',
      }),
    ]);
    // `objectContaining` ignores extra fields, so the missing alarm category needs a check of its
    // own.
    expect(shown()[0]?.category).toBeUndefined();
  });
});

describe('notificationIdFor', () => {
  it('gives every new_call of one call the same id, in this run and the next', () => {
    const id = pushes.notificationIdFor(message({ type: 'new_call', callId: 'call-42' }));
    expect(id).toBe(pushes.notificationIdFor(message({ type: 'new_call', callId: 'call-42' })));
    // Tied to the plain hash of the call id: no counter or other state of the run enters, which is
    // what keeps the id the same after a restart.
    expect(id).toBe(stableHash31('call-42'));
    expect(id).not.toBe(pushes.notificationIdFor(message({ type: 'new_call', callId: 'call-43' })));
  });

  // Five messages, five ids: two hashes of `message:a` and `message:b`, then 1, 2 and 3 from the
  // counter. The `new_call` takes the counter too, as it has neither a call id nor a message id.
  it('gives other messages, and a new_call without callId, an id of their own', () => {
    const ids = [
      pushes.notificationIdFor(message({ type: 'offer', callId: 'call-42' }, { messageId: 'a' })),
      pushes.notificationIdFor(message({ type: 'offer', callId: 'call-42' }, { messageId: 'b' })),
      pushes.notificationIdFor(message({ type: 'offer', callId: 'call-42' })),
      pushes.notificationIdFor(message({ type: 'offer', callId: 'call-42' })),
      pushes.notificationIdFor(message({ type: 'new_call' })),
    ];
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('stableHash31', () => {
  // The empty text skips the loop and gives 0, and `a` gives 97. The 500 characters run far past
  // 32 bits, so the wrap at each step and the final mask that clears the sign bit are both
  // exercised.
  it.each(['', 'a', 'call-42', 'content://media/internal/audio/media/31', 'x'.repeat(500)])(
    'is a non-negative 31-bit integer for %j',
    (text) => {
      const hash = stableHash31(text);
      expect(Number.isInteger(hash)).toBe(true);
      expect(hash).toBeGreaterThanOrEqual(0);
      expect(hash).toBeLessThan(2 ** 31);
    },
  );
});
