/*
 * Checks the browser push adapter in two parts: the pure step from a parsed event to a message,
 * and the connection loop run against a scripted fetch. The stream tests register a listener
 * first, because that starts the loop, then wait for the recorded calls or streams to reach a
 * count before they feed, close or change the session. The loop has no stop, so each test builds
 * its own adapter.
 */
import { createFakePreferences } from '../preferences/fake';
import type { RemoteMessage } from './port';
import { createWebPush, messageOfEvent, WEB_PUSH_TOKEN_KEY } from './web';

describe('messageOfEvent', () => {
  it('takes data texts, the notification part and the message id', () => {
    // The number under `stray` is dropped, since textMap keeps only strings; the id comes from the
    // event because the payload has no messageId.
    const message = messageOfEvent({
      event: 'push',
      id: '12',
      data: JSON.stringify({
        data: { type: 'offer', callId: 'c-1', stray: 3 },
        notification: { title: 'Nova proposta', body: 'Veja' },
      }),
    });
    expect(message).toEqual({
      data: { type: 'offer', callId: 'c-1' },
      notification: { title: 'Nova proposta', body: 'Veja' },
      messageId: '12',
    });
  });

  // The first two cases stop at the event name, before any parsing. The last parses without error,
  // since 3 is valid JSON, and is turned down by the object check.
  it.each([
    ['another event', { event: 'message', data: '{}' }],
    ['an event without a type', { data: '{}' }],
    ['data that is not JSON', { event: 'push', data: '{' }],
    ['data that is not an object', { event: 'push', data: '3' }],
  ])('gives nothing for %s', (_case, event) => {
    expect(messageOfEvent(event)).toBeNull();
  });
});

/** A fetch whose answers the test hands out one by one. */
function scriptedFetch() {
  // `lastEventId` is present only when the header was sent, so comparing the first call as a whole
  // also shows it was absent.
  const calls: Array<{ url: string; authorization: string | null; lastEventId?: string }> = [];
  const streams: Array<ReadableStreamDefaultController<Uint8Array>> = [];
  const statuses: number[] = [];
  const fetchImpl: typeof fetch = async (input, init) => {
    calls.push({
      url: String(input),
      authorization: new Headers(init?.headers).get('authorization'),
      ...(new Headers(init?.headers).has('last-event-id')
        ? { lastEventId: new Headers(init?.headers).get('last-event-id') ?? '' }
        : {}),
    });
    // An empty queue means 200: one pushed 401 refuses the first connection and lets the next
    // through.
    const status = statuses.shift() ?? 200;
    if (status !== 200) return new Response('{"error":"unauthorized"}', { status });
    // The body stays open until the test closes its controller, so the adapter's read waits
    // between chunks.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        streams.push(controller);
      },
    });
    return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
  };
  return { fetchImpl, calls, streams, statuses };
}

const encode = (text: string) => new TextEncoder().encode(text);

describe('createWebPush', () => {
  it('makes one web: token and keeps it', async () => {
    const prefs = createFakePreferences();
    const push = createWebPush({
      baseUrl: () => 'http://api.test',
      sessionToken: async () => null,
      preferences: () => prefs.port,
    });
    const token = await push.getToken();
    expect(token).toMatch(/^web:[0-9a-f]{32}$/);
    expect(await push.getToken()).toBe(token);
    expect(prefs.values.get(WEB_PUSH_TOKEN_KEY)).toBe(token);
  });

  it('reads the stream with the session token and hands each push to the listeners', async () => {
    const net = scriptedFetch();
    const push = createWebPush({
      baseUrl: () => 'http://api.test/api/',
      sessionToken: async () => 'session-1',
      preferences: () => createFakePreferences().port,
      fetch: net.fetchImpl,
      minRetryMs: 0,
    });
    const received: RemoteMessage[] = [];
    push.onMessage((message) => received.push(message));
    await vi.waitFor(() => expect(net.streams).toHaveLength(1));
    expect(net.calls[0]).toEqual({
      url: 'http://api.test/api/push/stream',
      authorization: 'Bearer session-1',
    });

    const event =
      'id: 5\r\nevent: push\r\ndata: {"data":{"type":"new_call","callId":"c-9"},"notification":{"title":"Novo"}}\r\n\r\n';
    // Split inside a line, and between the CR and the LF of a line end: the reader waits for
    // the event's end. The retry line and the comments are no events.
    net.streams[0]?.enqueue(encode(`retry: 3000\n: open\n\n${event.slice(0, 30)}`));
    // The event's last three characters are LF, CR, LF, so this chunk ends on the data line's CR
    // and the event is still incomplete.
    net.streams[0]?.enqueue(encode(event.slice(30, event.length - 3)));
    net.streams[0]?.enqueue(encode(event.slice(event.length - 3)));
    // With no event name, this one gives null in messageOfEvent and reaches no listener.
    net.streams[0]?.enqueue(encode('data: one\ndata: two\n\n'));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({
      data: { type: 'new_call', callId: 'c-9' },
      notification: { title: 'Novo', body: undefined },
      messageId: '5',
    });

    // The server went away: the adapter connects again, naming the last push it had so the
    // server can send what came meanwhile.
    net.streams[0]?.close();
    // With minRetryMs at 0 the reconnection comes well within waitFor's default one second; the
    // adapter's own default pause is already that long.
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    expect(net.calls[1]?.lastEventId).toBe('5');
  });

  it('after a refusal waits for another session token before trying again', async () => {
    const net = scriptedFetch();
    net.statuses.push(401);
    let session = 'dead-session';
    const push = createWebPush({
      baseUrl: () => 'http://api.test',
      sessionToken: async () => session,
      preferences: () => createFakePreferences().port,
      fetch: net.fetchImpl,
      tokenCheckMs: 1,
      minRetryMs: 0,
    });
    push.onMessage(() => {});
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    // `sessionToken` reads this variable on each call, so the adapter's next check, about 1 ms
    // later, sees the change and leaves its waiting loop.
    session = 'new-session';
    await vi.waitFor(() => expect(net.calls).toHaveLength(2));
    expect(net.calls[1]?.authorization).toBe('Bearer new-session');
  });
});
