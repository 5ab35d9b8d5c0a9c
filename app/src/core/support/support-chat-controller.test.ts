/*
 * Drives the support chat controller against a scripted back end, hand-fired timer ticks and
 * hand-fired push messages, so no test waits for real time. `setUp` passes these fakes in as the
 * controller's hooks and deps, and returns the levers that move them next to the records they
 * leave. A test gives the answers by route, acts, waits on `whenIdle()` or on the returned
 * promise, and then reads the snapshot, the recorded requests or the texts said.
 */
import { describe, expect, it } from 'vitest';

import { deferred, fakeBackEnd, noAnswer, refusal, answer } from '../api/api-fakes';
import type { JsonMap } from '../api/api-client';

import { SUPPORT_POLL_MS, SupportChatController } from './support-chat-controller';

const message = (id: number, mine: boolean, body = `m${id}`) => ({
  id: String(id),
  mine,
  body,
  createdAt: '2026-03-05T12:07:00Z',
});

/**
 * Answers are keyed by method and path, such as 'GET /users/me/support'. The ticks, listeners and
 * flags are made anew on each call, so one test's state never reaches another.
 */
function setUp(answers: Record<string, (body: JsonMap | undefined) => JsonMap | Promise<JsonMap>>) {
  const back = fakeBackEnd(answers);
  const ticks: Array<() => void> = [];
  const pushListeners = new Set<() => void>();
  let foreground = true;
  let shown = true;
  const said: string[] = [];
  const controller = new SupportChatController(
    { say: (text) => said.push(text), isShown: () => shown },
    {
      api: {
        get: (path) => back.respond('GET', path),
        post: (path, body) => back.respond('POST', path, body),
      },
      timer: {
        every: (ms, tick) => {
          // Runs when `start()` registers its timer, so a different interval fails the tests that
          // start the controller.
          expect(ms).toBe(SUPPORT_POLL_MS);
          ticks.push(tick);
          return () => ticks.splice(ticks.indexOf(tick), 1);
        },
      },
      // Reads the variable at call time, so `setForeground` counts from the next tick on.
      isForeground: () => foreground,
      pushes: {
        subscribe: (listener) => {
          pushListeners.add(listener);
          return () => pushListeners.delete(listener);
        },
      },
    },
  );
  // Counts GETs only, which leaves sends out of the number of loads.
  const gets = () => back.requests.filter((r) => r.method === 'GET').length;
  return {
    back,
    controller,
    said,
    gets,
    tick: () => ticks.forEach((t) => t()),
    push: () => pushListeners.forEach((l) => l()),
    setForeground: (value: boolean) => (foreground = value),
    leave: () => (shown = false),
    timers: () => ticks.length,
    subscribers: () => pushListeners.size,
  };
}

describe('SupportChatController', () => {
  it('loads at once, on each tick in the foreground and on every push message', async () => {
    const t = setUp({ 'GET /users/me/support': answer({ messages: [] }) });
    const stop = t.controller.start();
    // `start()` hands back the stop function and not a promise, so the tracked first load is
    // awaited through `whenIdle()`.
    await t.controller.whenIdle();
    expect(t.controller.getSnapshot()).toMatchObject({ loaded: true, messages: [] });
    t.tick();
    await t.controller.whenIdle();
    expect(t.gets()).toBe(2);
    t.setForeground(false);
    t.tick();
    await t.controller.whenIdle();
    // Still 2, one load from the start and one from the foreground tick: the background tick asked
    // for nothing.
    expect(t.gets()).toBe(2);
    // The app is still in the background here, yet the push loads, because only the timer checks
    // the foreground.
    t.push();
    await t.controller.whenIdle();
    expect(t.gets()).toBe(3);
    stop();
    expect([t.timers(), t.subscribers()]).toEqual([0, 0]);
  });

  it('asks to scroll only when the number of messages changes', async () => {
    const answers = [
      { messages: [message(1, true)] },
      { messages: [message(1, true, 'edited')] },
      { messages: [message(1, true), message(2, false)] },
    ];
    const t = setUp({ 'GET /users/me/support': () => answers.shift()! });
    t.controller.start();
    await t.controller.whenIdle();
    // The list grew from 0 to 1, which is the first scroll request.
    expect(t.controller.getSnapshot().scrollRequests).toBe(1);
    await t.controller.load();
    // One message before and one after: the edited body replaces the old one, but the equal length
    // leaves the count at 1.
    expect(t.controller.getSnapshot()).toMatchObject({
      scrollRequests: 1,
      messages: [{ body: 'edited', mine: true }],
    });
    await t.controller.load();
    expect(t.controller.getSnapshot().scrollRequests).toBe(2);
    expect(t.controller.getSnapshot().messages.map((m) => m.mine)).toEqual([true, false]);
  });

  it('keeps the list through failed loads, silently', async () => {
    // Functions, so that each answer is made only when its request comes. The last one arrives as
    // a normal answer and fails on its shape, a different path from the request that fails.
    const answers: Array<() => JsonMap | Promise<JsonMap>> = [
      () => ({ messages: [message(1, true)] }),
      () => noAnswer(undefined),
      () => ({ messages: 'not a list' }),
    ];
    const t = setUp({ 'GET /users/me/support': () => answers.shift()!() });
    await t.controller.load();
    await t.controller.load();
    await t.controller.load();
    expect(t.controller.getSnapshot().messages).toHaveLength(1);
    expect(t.said).toEqual([]);
  });

  it('lets the newest load win over an older one that answers later', async () => {
    const slow = deferred();
    const answers = [
      slow.promise,
      Promise.resolve({ messages: [message(1, true), message(2, false)] }),
    ];
    const t = setUp({ 'GET /users/me/support': () => answers.shift()! });
    // Started first, so it holds the older ticket while its answer is held back. The second load
    // finishes with two messages before the empty answer is let through; accepting that one would
    // leave 0.
    const first = t.controller.load();
    await t.controller.load();
    slow.resolve({ messages: [] });
    await first;
    expect(t.controller.getSnapshot().messages).toHaveLength(2);
  });

  it('sends the trimmed text, clears it and reloads; blanks are not sent', async () => {
    const t = setUp({
      'GET /users/me/support': answer({ messages: [message(1, true, 'Oi')] }),
      'POST /users/me/support': answer({ message: message(1, true, 'Oi') }),
    });
    t.controller.setDraft('   \n ');
    await t.controller.send();
    expect(t.back.requests).toEqual([]);
    t.controller.setDraft('  Oi  ');
    await t.controller.send();
    // The order matters: the reload comes after the post has succeeded, and the body is the
    // trimmed 'Oi', not the draft as typed.
    expect(t.back.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/users/me/support', { body: 'Oi' }],
      ['GET', '/users/me/support', undefined],
    ]);
    expect(t.controller.getSnapshot()).toMatchObject({ draft: '', sending: false });
  });

  it('keeps the text and says why when the send fails', async () => {
    const t = setUp({ 'POST /users/me/support': refusal(429, 'support_limit') });
    t.controller.setDraft('Ainda preciso de ajuda');
    await t.controller.send();
    expect(t.said).toEqual([
      'Você enviou muitas mensagens seguidas. Aguarde um pouco e tente de novo.',
    ]);
    expect(t.controller.getSnapshot()).toMatchObject({
      draft: 'Ainda preciso de ajuda',
      sending: false,
    });
  });

  it('ends silently when the page has gone during the send', async () => {
    const post = deferred();
    const t = setUp({ 'POST /users/me/support': post.answer });
    t.controller.setDraft('Oi');
    // Not awaited: `send` runs synchronously as far as the post, so `sending` is already true on
    // the next line.
    const sending = t.controller.send();
    expect(t.controller.getSnapshot().sending).toBe(true);
    // The page has to leave before the rejection, since `send` looks at `isShown()` only once the
    // post has settled.
    t.leave();
    post.reject(new Error('gone'));
    await sending;
    expect(t.said).toEqual([]);
  });
});
