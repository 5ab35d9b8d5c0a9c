/*
 * Drives the chat of a call over HTTP: text and voice messages, who may read or send them, and
 * when sending closes. One server, its database and its hand-moved clock serve all the tests, so
 * time advanced in one test stays advanced in the next. Most tests start from `acceptedChat`,
 * which signs in new people and takes a call as far as an accepted offer, and then act through
 * `list`, `say` and `sendVoice`. Refusals are mostly checked twice, by the answer and by the list
 * that must not have grown.
 */
import { and, eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_CHAT_SETTINGS } from '../domain/messages/settings.js';
import { pushOutbox } from '../db/schema/index.js';
import {
  choose,
  getBytes,
  insertOffer,
  kmNorth,
  openCall,
  postBytes,
  setDuty,
  signInDriver,
  signInMechanic,
  spotGrid,
  updateCall,
} from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';
import { voiceBrowserMp4, voiceOgg, voiceOggLasting } from '../test/voice.js';

/**
 * Small enough to be reached in a short loop, and above what one person sends in the other tests.
 */
const SEND_LIMIT = 8;

let server: TestServer;
beforeAll(async () => {
  // The lowered audio limit is 65,536 bytes, which the oversized case below passes with its
  // padding alone. The other chat settings keep their defaults, and the tests read those from the
  // same constant.
  server = await startTestServer({
    config: { chat: { ...DEFAULT_CHAT_SETTINGS, sendLimit: SEND_LIMIT, audioMaxBytes: 64 * 1024 } },
  });
});
afterAll(async () => {
  await server.close();
});

const freshSpot = spotGrid(5);

/**
 * The people and the call of one chat. The helpers take the reader or sender separately, so
 * someone outside the chat can be tried against it.
 */
interface Chat {
  driver: SignedIn;
  mechanic: SignedIn;
  callId: string;
}

/**
 * The order matters: the offer needs an existing call and a mechanic, and only the driver's choice
 * of that offer accepts the call and opens the chat.
 */
async function acceptedChat(): Promise<Chat> {
  const spot = freshSpot();
  const driver = await signInDriver(server);
  const callId = await openCall(server, driver, spot);
  const mechanic = await signInMechanic(server);
  await setDuty(server, mechanic.user.id, kmNorth(spot, 5));
  await choose(server, driver, callId, await insertOffer(server, callId, mechanic.user.id));
  return { driver, mechanic, callId };
}

/**
 * The rows stay loosely typed, so tests convert a field with `String` or `Number` before computing
 * with it.
 */
interface Listed {
  messages: Array<Record<string, unknown>>;
}

const list = (chat: Chat, who: SignedIn) =>
  server.request<Listed>('GET', `/api/calls/${chat.callId}/messages`, { token: who.token });
const say = (chat: Chat, who: SignedIn, body: string) =>
  server.request('POST', `/api/calls/${chat.callId}/messages`, {
    token: who.token,
    body: { body },
  });
/**
 * `durationMs` is only the sender's claim and travels in the query, apart from the bytes. The
 * default type is sent even with Ogg bytes, which works because the stored type comes from the
 * content.
 */
const sendVoice = (
  chat: Chat,
  who: SignedIn,
  bytes: Buffer,
  durationMs: number,
  type = 'audio/mp4',
) =>
  postBytes(
    server,
    `/api/calls/${chat.callId}/messages/audio?durationMs=${durationMs}`,
    who.token,
    bytes,
    type,
  );

describe('text messages', () => {
  it('reach both parties oldest first, trimmed, each marked mine for its reader', async () => {
    const chat = await acceptedChat();
    expect((await list(chat, chat.driver)).body).toEqual({ messages: [] });
    expect((await say(chat, chat.mechanic, '  Estou a caminho \n')).status).toBe(200);
    // Gives the two messages different times. Without this step they could share one, and the
    // strict comparison of `createdAt` below would fail.
    server.clock.advance(1000);
    expect((await say(chat, chat.driver, 'Caminhão branco')).status).toBe(200);

    const seenByDriver = (await list(chat, chat.driver)).body.messages;
    expect(seenByDriver).toMatchObject([
      { kind: 'text', body: 'Estou a caminho', mine: false },
      { kind: 'text', body: 'Caminhão branco', mine: true },
    ]);
    const seenByMechanic = (await list(chat, chat.mechanic)).body.messages;
    // `mine` depends on the reader: the same two rows gave false, true to the driver and give
    // true, false to the mechanic.
    expect(seenByMechanic.map((m) => m.mine)).toEqual([true, false]);
    expect(Date.parse(String(seenByMechanic[0]!.createdAt))).toBeLessThan(
      Date.parse(String(seenByMechanic[1]!.createdAt)),
    );
  });

  it('tells the other party with a push of its own type, never the sender', async () => {
    const chat = await acceptedChat();
    await say(chat, chat.driver, 'Pode ligar?');
    const pushes = await server.db
      .select({ userId: pushOutbox.userId, type: pushOutbox.type, body: pushOutbox.body })
      .from(pushOutbox)
      .where(and(eq(pushOutbox.callId, chat.callId), eq(pushOutbox.type, 'chat_message')));
    // The whole list is compared, so a second push, to the sender for instance, would fail the
    // test. The filter on type leaves out pushes caused by choosing the offer.
    expect(pushes).toEqual([
      { userId: chat.mechanic.user.id, type: 'chat_message', body: 'Pode ligar?' },
    ]);
  });

  // Length is judged after trimming: the first text shrinks to nothing, and the second loses its
  // space but still has 1001 characters, one too many.
  it.each([
    ['blank', '   \n '],
    ['over 1000 characters once trimmed', `${'a'.repeat(1001)} `],
  ])('refuses a %s text with invalid_request', async (_name, body) => {
    const chat = await acceptedChat();
    expect(await say(chat, chat.driver, body)).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
    expect((await list(chat, chat.driver)).body.messages).toEqual([]);
  });

  it('takes 1000 characters', async () => {
    const chat = await acceptedChat();
    expect((await say(chat, chat.driver, 'b'.repeat(1000))).status).toBe(200);
  });

  it('answers 429 too_many_attempts past the per-person limit', async () => {
    const chat = await acceptedChat();
    // The clock stands still in the loop, so m0 to m7 fall in one window and use up all eight
    // sends; the ninth is refused.
    for (let i = 0; i < SEND_LIMIT; i += 1) {
      expect((await say(chat, chat.driver, `m${i}`)).status).toBe(200);
    }
    expect(await say(chat, chat.driver, 'again')).toMatchObject({
      status: 429,
      body: { error: 'too_many_attempts' },
    });
    // The other party counts on their own.
    expect((await say(chat, chat.mechanic, 'ok')).status).toBe(200);
    // Moves the shared clock on by a whole window, so the sends counted here are over before the
    // next test.
    server.clock.advance(DEFAULT_CHAT_SETTINGS.sendWindowSeconds * 1000);
  });
});

describe('who may read and write', () => {
  it('refuses strangers the list, the send and the recording with 404', async () => {
    const chat = await acceptedChat();
    // A real recording has to exist first, or the 404 for its path below would prove nothing about
    // access.
    const voice = await sendVoice(chat, chat.driver, voiceOgg(), 1200, 'audio/ogg');
    expect(voice.status).toBe(200);
    const path = `/api/calls/${chat.callId}/messages/${String(voice.body.messageId)}/audio`;
    // One stranger of each role, so being a driver or a mechanic is shown not to be enough.
    const strangers = [await signInDriver(server), await signInMechanic(server)];
    for (const stranger of strangers) {
      expect((await list(chat, stranger)).status).toBe(404);
      expect((await say(chat, stranger, 'oi')).status).toBe(404);
      expect((await sendVoice(chat, stranger, voiceOgg(), 1200)).status).toBe(404);
      expect((await getBytes(server, path, stranger.token)).status).toBe(404);
    }
  });

  it('gives a professional the call is passed on to an empty chat', async () => {
    const chat = await acceptedChat();
    await say(chat, chat.driver, 'Estou no acostamento');
    const returned = await server.request('POST', `/api/calls/${chat.callId}/cancel`, {
      token: chat.mechanic.token,
      body: {},
    });
    expect(returned.status).toBe(200);
    // The mechanic who gave the call back is no longer a party and gets 404. The driver still is
    // one, so the refusal is 409 for a closed chat.
    expect((await list(chat, chat.mechanic)).status).toBe(404);
    expect(await say(chat, chat.driver, 'Alguém?')).toMatchObject({
      status: 409,
      body: { error: 'chat_closed' },
    });

    const next = await signInMechanic(server);
    await setDuty(server, next.user.id, freshSpot());
    await choose(
      server,
      chat.driver,
      chat.callId,
      await insertOffer(server, chat.callId, next.user.id),
    );
    // The earlier text is hidden from the driver too, not just from the new professional: the chat
    // starts afresh with the new choice.
    expect((await list(chat, next)).body.messages).toEqual([]);
    expect((await list(chat, chat.driver)).body.messages).toEqual([]);
  });
});

describe('when the chat is open', () => {
  it('is closed before the call is accepted', async () => {
    const driver = await signInDriver(server);
    // Nobody is chosen yet, so the driver fills the mechanic's place just to satisfy the type.
    const chat = { driver, mechanic: driver, callId: await openCall(server, driver, freshSpot()) };
    expect((await list(chat, driver)).body).toEqual({ messages: [] });
    expect(await say(chat, driver, 'oi')).toMatchObject({
      status: 409,
      body: { error: 'chat_closed' },
    });
  });

  it('stays open for the set time after the call ended, then closes; reading goes on', async () => {
    const chat = await acceptedChat();
    const hours = DEFAULT_CHAT_SETTINGS.openHoursAfterEnd;
    await updateCall(server, chat.callId, { status: 'completed', endedAt: server.clock.now() });
    // Stops one minute before the limit, where sending still works. The next minute lands exactly
    // on it, and that instant already counts as closed.
    server.clock.advance(hours * 3_600_000 - 60_000);
    expect((await say(chat, chat.driver, 'Obrigado!')).status).toBe(200);
    server.clock.advance(60_000);
    expect(await say(chat, chat.mechanic, 'De nada')).toMatchObject({
      status: 409,
      body: { error: 'chat_closed' },
    });
    expect((await sendVoice(chat, chat.mechanic, voiceOgg(), 1200)).body).toEqual({
      error: 'chat_closed',
    });
    // Only the text sent in time is there; the late text and the late recording left nothing
    // behind.
    expect((await list(chat, chat.mechanic)).body.messages).toHaveLength(1);
  });
});

describe('voice messages', () => {
  it('takes a browser recording, keeps the length the file holds and serves it to the other party', async () => {
    const chat = await acceptedChat();
    // The claim of 2300 ms is about 360 ms off the file's 1940, near enough to be accepted, yet
    // the stored length must follow the file.
    const sent = await sendVoice(chat, chat.driver, voiceBrowserMp4(), 2300, 'audio/mp4');
    expect(sent.status).toBe(200);
    const [message] = (await list(chat, chat.mechanic)).body.messages;
    expect(message).toMatchObject({ kind: 'audio', mine: false });
    expect(message!.audio).toBe(
      `/calls/${chat.callId}/messages/${String(sent.body.messageId)}/audio`,
    );
    expect(Math.abs(Number(message!.durationMs) - 1940)).toBeLessThan(100);

    // A plain `fetch` is used so the response headers can be read. The listed path lacks the
    // `/api` prefix, which is added here.
    const response = await fetch(`${server.url}/api${String(message!.audio)}`, {
      headers: { authorization: `Bearer ${chat.mechanic.token}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mp4');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(Buffer.from(await response.arrayBuffer()).equals(voiceBrowserMp4())).toBe(true);
  });

  it('stores the type the bytes show, not the one the client names', async () => {
    const chat = await acceptedChat();
    const sent = await sendVoice(chat, chat.driver, voiceOgg(), 1200, 'audio/mp4');
    const path = `/api/calls/${chat.callId}/messages/${String(sent.body.messageId)}/audio`;
    expect((await getBytes(server, path, chat.driver.token)).contentType).toBe('audio/ogg');
  });

  const html = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');
  // A well-formed opening box: 4 size bytes plus 12 bytes of text make the 16 it declares. A check
  // that stopped at this header would accept the page behind it.
  const fakeMp4 = Buffer.concat([
    Buffer.from([0, 0, 0, 16]),
    Buffer.from('ftypM4A \0\0\0\0'),
    html,
  ]);

  // Too long and too many bytes share one code and 413. The 70 s file claims only 65 s, and its
  // padded neighbour adds 71,680 bytes to a valid recording.
  it.each([
    ['an HTML page named .m4a', html, 1200, 'invalid_audio', 400],
    ['an ftyp box with no audio behind it', fakeMp4, 1200, 'invalid_audio', 400],
    ['a file claiming far from its own length', voiceOgg(), 9000, 'invalid_audio', 400],
    ['70 s of audio', voiceOggLasting(70), 65_000, 'audio_too_large', 413],
    [
      'more bytes than the limit',
      Buffer.concat([voiceOgg(), Buffer.alloc(70 * 1024)]),
      1200,
      'audio_too_large',
      413,
    ],
  ])('refuses %s', async (_name, bytes, durationMs, code, status) => {
    const chat = await acceptedChat();
    expect(await sendVoice(chat, chat.driver, bytes, durationMs)).toEqual({
      status,
      body: { error: code },
    });
    expect((await list(chat, chat.driver)).body.messages).toEqual([]);
  });

  // The longest length shown to be accepted, with claim and file agreeing exactly.
  it('takes 60 s of audio', async () => {
    const chat = await acceptedChat();
    expect((await sendVoice(chat, chat.driver, voiceOggLasting(60), 60_000)).status).toBe(200);
    const [message] = (await list(chat, chat.driver)).body.messages;
    expect(message).toMatchObject({ kind: 'audio', durationMs: 60_000, mine: true });
  });
});
