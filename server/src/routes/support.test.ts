/*
 * Drives the support chat and the feedback form from both ends: people write and read over HTTP,
 * while operators list and answer through runAdminCommand on the same database. Both ends share
 * one server and its clock, which moves when a test sets or advances it, so hourly and daily
 * limits are tested without waiting. Rows stay in the database from one test to the next; tests
 * that write therefore sign in people of their own, and a check on the whole waiting list depends
 * on what ran before it.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { runAdminCommand, UsageError } from '../admin.js';
import { feedback, pushOutbox } from '../db/schema/index.js';
import { DEFAULT_SUPPORT_SETTINGS } from '../domain/support/settings.js';
import { signInDriver, signInMechanic } from '../test/calls.js';
import { startTestServer, type SignedIn, type TestServer } from '../test/harness.js';

let server: TestServer;
beforeAll(async () => {
  // Limits of three messages an hour and two feedbacks a day let a handful of requests reach them;
  // the other settings keep their defaults.
  server = await startTestServer({
    config: { support: { ...DEFAULT_SUPPORT_SETTINGS, messagesPerHour: 3, feedbackPerDay: 2 } },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * The server is assigned in beforeAll, so it must be looked up at call time. Reading the clock for
 * each command also stamps an answer with the time the test has moved to.
 */
const admin = (...args: string[]) => runAdminCommand(server.db, args, server.clock.now());

interface Conversation {
  messages: Array<{ id: string; mine: boolean; body: string; createdAt: string }>;
}

const conversation = (who: SignedIn) =>
  server.request<Conversation>('GET', '/api/users/me/support', { token: who.token });
const unread = async (who: SignedIn) =>
  (await server.request('GET', '/api/users/me/support/unread', { token: who.token })).body;
const write = (who: SignedIn, body: unknown) =>
  server.request('POST', '/api/users/me/support', { token: who.token, body: { body } });

describe('the support chat', () => {
  it('keeps a conversation with the team: trimmed messages, answers, unread until loaded', async () => {
    const rita = await signInDriver(server, 'Rita Souza');
    const sent = await write(rita, '  O app travou na tela do PIN.  ');
    expect(sent).toMatchObject({
      status: 200,
      body: { message: { mine: true, body: 'O app travou na tela do PIN.' } },
    });
    // What a person writes never counts as unread for that person; only the team's answers do.
    expect(await unread(rita)).toEqual({ unread: 0 });

    expect(await admin('support-list')).toContain(
      `driver ${rita.user.id} ("Rita Souza")  1 waiting`,
    );
    // The answer has to be later than the message, because the dates are compared strictly further
    // down.
    server.clock.advance(60_000);
    // The words arrive as separate arguments, as from a shell, and are joined with single spaces:
    // four arguments give 'Olá Rita, pode reiniciar?'.
    expect(
      await admin('support-reply', rita.user.id, 'Olá', 'Rita,', 'pode', 'reiniciar?'),
    ).toMatch(/^Answer \d+ sent to /);
    // This exact text needs every conversation to be answered, so the test has to run before the
    // ones below that leave messages waiting.
    expect(await admin('support-list')).toBe('No conversation waits for an answer.');

    // the answer rings the person's phones
    const pushes = await server.db
      .select()
      .from(pushOutbox)
      .where(eq(pushOutbox.userId, rita.user.id));
    // toMatchObject compares array lengths too, so this also proves that exactly one push was
    // queued.
    expect(pushes).toMatchObject([
      { type: 'support_message', title: 'Suporte Pistavo', body: 'Olá Rita, pode reiniciar?' },
    ]);

    // Asking for the count leaves it as it is; loading the conversation clears it. Hence the
    // order: count 1, load, count 0.
    expect(await unread(rita)).toEqual({ unread: 1 });
    const { body } = await conversation(rita);
    expect(body.messages.map((m) => [m.mine, m.body])).toEqual([
      [true, 'O app travou na tela do PIN.'],
      [false, 'Olá Rita, pode reiniciar?'],
    ]);
    expect(Date.parse(body.messages[1]!.createdAt)).toBeGreaterThan(
      Date.parse(body.messages[0]!.createdAt),
    );
    expect(await unread(rita)).toEqual({ unread: 0 });
  });

  it("never shows one person another's conversation", async () => {
    const ana = await signInDriver(server, 'Ana');
    const beto = await signInMechanic(server, undefined, 'Beto');
    await write(ana, 'Mensagem da Ana');
    await admin('support-reply', ana.user.id, 'Resposta para a Ana');
    await write(beto, 'Mensagem do Beto');

    expect((await conversation(beto)).body.messages.map((m) => m.body)).toEqual([
      'Mensagem do Beto',
    ]);
    // Ana's answer was sent before this, so a count not tied to the person would show 1 here.
    expect(await unread(beto)).toEqual({ unread: 0 });
    expect((await conversation(ana)).body.messages.map((m) => m.body)).toEqual([
      'Mensagem da Ana',
      'Resposta para a Ana',
    ]);
    const newcomer = await server.signIn();
    expect((await conversation(newcomer)).body).toEqual({ messages: [] });
  });

  it.each([
    ['blank', '   \n  '],
    ['empty', ''],
    ['over 2000 characters after trimming', 'a'.repeat(2001)],
  ])('refuses a message that is %s and stores nothing', async (_case, text) => {
    const who = await signInDriver(server);
    expect(await write(who, text)).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
    expect((await conversation(who)).body.messages).toEqual([]);
  });

  // The raw text has 2003 characters: two blanks, 2000 letters and a line break. It passes because
  // the length is taken after trimming.
  it('takes 2000 characters with blanks around them', async () => {
    const who = await signInDriver(server);
    expect((await write(who, `  ${'b'.repeat(2000)}\n`)).status).toBe(200);
  });

  it('stops a person at the hourly limit, and lets them write again the next hour', async () => {
    server.clock.set(new Date('2026-03-03T10:00:00.000Z'));
    const who = await signInDriver(server);
    const other = await signInDriver(server);
    for (const n of [1, 2, 3]) expect((await write(who, `Mensagem ${n}`)).status).toBe(200);
    expect(await write(who, 'Mensagem 4')).toMatchObject({
      status: 429,
      body: { error: 'support_limit' },
    });
    // The limit is counted per person, so someone else can still write while the first one is
    // stopped.
    expect((await write(other, 'Outra pessoa')).status).toBe(200);
    // Exactly sixty minutes after the first three messages is already enough for the limit to let
    // go.
    server.clock.advance(60 * 60_000);
    expect((await write(who, 'Mensagem 5')).status).toBe(200);
    // Messages 1, 2, 3 and 5 are there; the refused fourth was not stored.
    expect((await conversation(who)).body.messages).toHaveLength(4);
  });

  // Each row is an array holding one array. it.each spreads a row over the parameters, so the
  // extra level is what delivers all the arguments as a single list.
  it.each([
    [['support-reply']],
    [['support-reply', 'someone']],
    [['support-reply', 'someone', '   ']],
    [['support-reply', 'no-such-user', 'Olá']],
    [['support-list', 'extra']],
  ])('refuses %j with a usage message', async (args) => {
    await expect(admin(...args)).rejects.toThrow(UsageError);
  });
});

describe('feedback', () => {
  const send = (who: SignedIn, body: Record<string, unknown>) =>
    server.request('POST', '/api/users/me/feedback', { token: who.token, body });
  // A body that is accepted as it stands. The refusal cases change one field of it, so a 400 can
  // be put down to that field.
  const valid = { kind: 'problema', rating: 3, message: ' A tela pisca. ', appVersion: '1.2.1' };

  it('stores the feedback trimmed; the operators list it newest first', async () => {
    server.clock.set(new Date('2026-03-04T10:00:00.000Z'));
    const who = await signInMechanic(server, undefined, 'Caio Mecânico');
    expect(await send(who, valid)).toMatchObject({ status: 200, body: { ok: true } });
    // Leaves the rating out of the body altogether; it is then stored as null and listed as 'no
    // rating'.
    const { rating: _none, ...unrated } = valid;
    expect((await send(who, { ...unrated, kind: 'elogio', message: 'ok!' })).status).toBe(200);

    const stored = await server.db.select().from(feedback).where(eq(feedback.userId, who.user.id));
    expect(stored.map((f) => [f.kind, f.rating, f.message, f.appVersion])).toEqual([
      ['problema', 3, 'A tela pisca.', '1.2.1'],
      ['elogio', null, 'ok!', '1.2.1'],
    ]);
    const lines = (await admin('feedback-list', '2')).split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(
      `elogio  no rating  ${who.user.id} ("Caio Mecânico")  app 1.2.1  "ok!"`,
    );
    expect(lines[1]).toContain('problema  3/5');
  });

  // The shortest message is measured after trimming: '  ok ' leaves two characters and is refused,
  // while 'ok!' with three is accepted in the test above.
  it.each([
    ['a message of two characters within blanks', { message: '  ok ' }],
    ['a message over 2000 characters', { message: 'x'.repeat(2001) }],
    ['an unknown kind', { kind: 'reclamacao' }],
    ['a rating of 0', { rating: 0 }],
    ['a rating of 6', { rating: 6 }],
    ['a rating of 2.5', { rating: 2.5 }],
    ['a version that is not one', { appVersion: '1.2.1; rm -rf' }],
    ['a long version', { appVersion: '1'.repeat(30) }],
  ])('refuses %s', async (_case, change) => {
    const who = await signInDriver(server);
    expect(await send(who, { ...valid, ...change })).toMatchObject({
      status: 400,
      body: { error: 'invalid_request' },
    });
    expect(await server.db.select().from(feedback).where(eq(feedback.userId, who.user.id))).toEqual(
      [],
    );
  });

  it('takes a few a day from each person', async () => {
    server.clock.set(new Date('2026-03-05T10:00:00.000Z'));
    const who = await signInDriver(server);
    expect((await send(who, valid)).status).toBe(200);
    // The same body sent twice counts twice; a repeated feedback is not merged with the first.
    expect((await send(who, valid)).status).toBe(200);
    expect(await send(who, valid)).toMatchObject({
      status: 429,
      body: { error: 'feedback_limit' },
    });
    server.clock.advance(24 * 60 * 60_000);
    expect((await send(who, valid)).status).toBe(200);
  });

  it.each([[['feedback-list', '0']], [['feedback-list', 'many']], [['feedback-list', '1', '2']]])(
    'refuses %j with a usage message',
    async (args) => {
      await expect(admin(...args)).rejects.toThrow(UsageError);
    },
  );
});
