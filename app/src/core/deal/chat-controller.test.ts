/*
 * Drives ChatController through list loading, text sends and voice recordings with no network,
 * microphone or real time. The setup helper wires one controller to a fresh fakeChat; tests then
 * move chat.clock and fire chat.timer by hand, because neither moves on its own. Results are read
 * from the snapshot, the spoken texts and the requests and uploads the fakes recorded. Work begun
 * by open, a timer tick or a push hands no promise to the caller, so idle() must be awaited before
 * its results are checked.
 */
import { describe, expect, it } from 'vitest';

import { answer, deferred, noAnswer, refusal } from '../api/api-fakes';

import { CHAT_POLL_MS, CHAT_TEXTS, ChatController, RECORDING_TICK_MS } from './chat-controller';
import { fakeChat } from './chat-fakes';

const LIST = 'GET /calls/c1/messages';
const SEND = 'POST /calls/c1/messages';
/**
 * Has no durationMs query although the controller sends one: the fake upload cuts the query off
 * before it looks up the answer.
 */
const VOICE = 'POST /calls/c1/messages/audio';

/**
 * A raw entry as the back end would send it. It has no audio or durationMs, which messagesOf turns
 * into '' and 0.
 */
const text = (body: string, mine = false) => ({
  kind: 'text',
  body,
  mine,
  createdAt: '2027-01-01T12:00:00Z',
});

/**
 * The given answers are spread after the empty list, so a test can replace the LIST answer too.
 * The controller is not opened here: no load, poll or push listener runs until a test starts it.
 */
function setup(answers = {}, audioOptions = {}) {
  const chat = fakeChat({ [LIST]: answer({ messages: [] }), ...answers }, audioOptions);
  const said: string[] = [];
  const shown = { value: true };
  const controller = new ChatController(
    'c1',
    { say: (t) => void said.push(t), isShown: () => shown.value },
    chat.deps,
  );
  return { chat, controller, said, idle: () => controller.whenIdle(), shown };
}

describe('loading the list', () => {
  // The three requests are the opening load, the foreground tick and the push. The tick fired in
  // the background adds none, while the push loads even then, since only the poll checks
  // isForeground.
  it('loads on opening, on every 10 s tick in the foreground and on every push', async () => {
    const { chat, controller, idle } = setup();
    controller.open();
    await idle();
    expect(controller.getSnapshot().loaded).toBe(true);
    chat.timer.fire(CHAT_POLL_MS);
    chat.state.foreground = false;
    chat.timer.fire(CHAT_POLL_MS);
    chat.push();
    await idle();
    expect(chat.server.requests.filter((r) => r.path === '/calls/c1/messages')).toHaveLength(3);
  });

  // The first load is answered last, with an empty list. Its ticket is older than the one the
  // second load has already claimed, so loadMessages drops that answer instead of wiping 'new' off
  // the page.
  it('lets the answer that arrives last win over an older one still on its way', async () => {
    const { chat, controller, idle } = setup();
    const slow = deferred();
    chat.server.answers.set(LIST, slow.answer);
    const first = controller.loadMessages();
    chat.server.answers.set(LIST, answer({ messages: [text('new')] }));
    await controller.loadMessages();
    slow.resolve({ messages: [] });
    await first;
    await idle();
    expect(controller.getSnapshot().messages.map((m) => m.body)).toEqual(['new']);
  });

  // A failed load returns before any update: before the first success loaded stays false, and
  // after it the list stays as it was. The error is swallowed, so awaiting loadMessages does not
  // throw here.
  it('keeps what it shows on a failure, and the spinner while nothing ever loaded', async () => {
    const { chat, controller } = setup({ [LIST]: noAnswer });
    await controller.loadMessages();
    expect(controller.getSnapshot().loaded).toBe(false);
    chat.server.answers.set(LIST, answer({ messages: [text('a')] }));
    await controller.loadMessages();
    chat.server.answers.set(LIST, refusal(409, 'chat_closed'));
    await controller.loadMessages();
    expect(controller.getSnapshot()).toMatchObject({ loaded: true, messages: [{ body: 'a' }] });
  });

  // Going from 0 to 1 message makes the first request, the identical reload makes none, and going
  // from 1 to 2 makes the second. Only the length is compared, so a reader who scrolled up is not
  // pulled down by each poll.
  it('asks for a jump to the end only when the number of messages changes', async () => {
    const { chat, controller } = setup({ [LIST]: answer({ messages: [text('a')] }) });
    await controller.loadMessages();
    await controller.loadMessages();
    expect(controller.getSnapshot().scrollRequests).toBe(1);
    chat.server.answers.set(LIST, answer({ messages: [text('a'), text('b')] }));
    await controller.loadMessages();
    expect(controller.getSnapshot().scrollRequests).toBe(2);
  });

  // Both counts come from the fakes' own sets, so they reach 0 only if dispose called the stop
  // functions that open had stored.
  it('stops the timer and the push listener when the page closes', async () => {
    const { chat, controller } = setup();
    controller.open();
    controller.dispose();
    expect(chat.timer.running(CHAT_POLL_MS)).toBe(0);
    expect(chat.pushListeners()).toBe(0);
  });
});

describe('sending text', () => {
  // The draft is cleared after the post has succeeded, and sending drops once the reload is over,
  // so both are settled when the awaited call returns.
  it('sends the trimmed field, clears it and reloads', async () => {
    const { chat, controller } = setup({ [SEND]: answer({ messageId: 'm1' }) });
    controller.setDraft('  Cheguei  ');
    await controller.sendTextMessage();
    expect(chat.server.requests.find((r) => r.method === 'POST')?.body).toEqual({
      body: 'Cheguei',
    });
    expect(controller.getSnapshot()).toMatchObject({ draft: '', sending: false });
    expect(chat.server.requests.at(-1)?.path).toBe('/calls/c1/messages');
  });

  // The trimmed body is empty, so the method returns before it raises sending or touches the api.
  it('sends nothing for a field of only spaces', async () => {
    const { chat, controller } = setup();
    controller.setDraft('   ');
    await controller.sendTextMessage();
    expect(chat.server.requests).toEqual([]);
  });

  // A text passed as an argument marks the send as not coming from the field, which skips the
  // clearing of the draft. No load ran before, so the post is request 0.
  it('leaves the typed text alone when a quick reply goes', async () => {
    const { chat, controller } = setup({ [SEND]: answer({ messageId: 'm1' }) });
    controller.setDraft('meio escrito');
    await controller.sendTextMessage('Pode ligar?');
    expect(chat.server.requests[0]?.body).toEqual({ body: 'Pode ligar?' });
    expect(controller.getSnapshot().draft).toBe('meio escrito');
  });

  // The refusal throws before the line that clears the draft, so the user can try again without
  // retyping; the finally block still lowers sending.
  it('keeps the text and says why when the send fails', async () => {
    const { controller, said } = setup({ [SEND]: refusal(409, 'chat_closed') });
    controller.setDraft('Obrigado');
    await controller.sendTextMessage();
    expect(said).toEqual(['O atendimento já terminou; o chat está encerrado.']);
    expect(controller.getSnapshot()).toMatchObject({ draft: 'Obrigado', sending: false });
  });
});

describe('recording', () => {
  // One whole press: start, let ms pass on the clock, slide if asked, release. The recording tick
  // is not fired, so the length comes from the clock at the release and the 60 s send cannot step
  // in.
  async function recordFor(ms: number, options: { slide?: number; answers?: object } = {}) {
    const s = setup({ [VOICE]: answer({ messageId: 'v1' }), ...options.answers });
    await s.controller.startAudioRecording();
    s.chat.clock.now += ms;
    if (options.slide !== undefined) s.controller.moveRecording(options.slide);
    await s.controller.endPress();
    return s;
  }

  // 1200 lies inside the allowed range, so the clamp leaves it unchanged. The file name carries
  // the clock's value at the start of the recording, before the 1200 ms were added.
  it('posts a 1.2 s recording with durationMs=1200 and its type, then deletes the file', async () => {
    const { chat, controller } = await recordFor(1200);
    expect(chat.uploads).toEqual([
      { path: '/calls/c1/messages/audio?durationMs=1200', type: 'audio/mp4' },
    ]);
    expect(chat.audio.deleted).toEqual(['pistavo_1767225600000.m4a']);
    expect(controller.getSnapshot()).toMatchObject({ recording: false, sending: false });
  });

  // The recorder is stopped and the file deleted as after a normal send; only the upload is
  // skipped.
  it('sends nothing for a hold under 700 ms and says to hold while speaking', async () => {
    const { chat, said } = await recordFor(500);
    expect(chat.uploads).toEqual([]);
    expect(said).toEqual([CHAT_TEXTS.tooShort]);
    expect(chat.audio.deleted).toHaveLength(1);
  });

  // The limit is strict: -71 arms the cancel, while exactly -70 does not and so disarms what -90
  // had armed. A cancelled recording also skips the too-short hint, hence no spoken text.
  it('throws the recording away after a slide past the line, and sends it after sliding back', async () => {
    const away = await recordFor(2000, { slide: -71 });
    expect(away.chat.uploads).toEqual([]);
    expect(away.said).toEqual([]);

    const s = setup({ [VOICE]: answer({ messageId: 'v1' }) });
    await s.controller.startAudioRecording();
    s.controller.moveRecording(-90);
    expect(s.controller.getSnapshot().cancelArmed).toBe(true);
    s.controller.moveRecording(-70);
    s.chat.clock.now += 2000;
    await s.controller.endPress();
    expect(s.chat.uploads).toHaveLength(1);
  });

  // At 59,750 ms the tick only moves the elapsed time; 250 ms later it reaches the limit and sends
  // with true, without asking cancelArmed. The recording flag drops before the recorder is
  // stopped, so the later release finds nothing to end and no second upload follows.
  it('sends by itself at 60 s even with the cancel armed; the later release does nothing', async () => {
    const s = setup({ [VOICE]: answer({ messageId: 'v1' }) });
    await s.controller.startAudioRecording();
    s.controller.moveRecording(-100);
    s.chat.clock.now += 59_750;
    s.chat.timer.fire(RECORDING_TICK_MS);
    expect(s.chat.uploads).toEqual([]);
    s.chat.clock.now += 250;
    s.chat.timer.fire(RECORDING_TICK_MS);
    await s.idle();
    await s.controller.endPress();
    expect(s.chat.uploads).toEqual([
      { path: '/calls/c1/messages/audio?durationMs=60000', type: 'audio/mp4' },
    ]);
  });

  // The recorder is created to ask for the permission, but the refusal returns before start is
  // called.
  it('says so when the microphone is refused, and records nothing', async () => {
    const s = setup({}, { permission: false });
    await s.controller.startAudioRecording();
    expect(s.said).toEqual([CHAT_TEXTS.microphoneRefused]);
    expect(s.chat.audio.recorder.starts).toEqual([]);
  });

  // The deletion sits in the finally block of the upload, so a refused recording does not stay on
  // the phone.
  it('shows the upload refusal and still deletes the file', async () => {
    const { said, chat } = await recordFor(1500, {
      answers: { [VOICE]: refusal(400, 'invalid_audio') },
    });
    expect(said).toEqual(['Áudio inválido.']);
    expect(chat.audio.deleted).toHaveLength(1);
  });

  it('pauses every playing voice message when a recording starts', async () => {
    const s = setup();
    let paused = 0;
    // This registry belongs to the one fakeChat, not to the app, so players from other tests
    // cannot be counted.
    s.chat.registry.add({ pause: () => void (paused += 1) });
    await s.controller.startAudioRecording();
    expect(paused).toBe(1);
  });

  // The start is deliberately not awaited. The release finds the controller still starting, so it
  // only stores its send flag, and startAudioRecording acts on it once the recorder runs. Without
  // that the microphone would stay on with no finger on it. No time has passed on the clock, so 0
  // ms counts as too short.
  it('counts a release that came while the recorder was starting', async () => {
    const s = setup({ [VOICE]: answer({ messageId: 'v1' }) });
    const starting = s.controller.startAudioRecording();
    await s.controller.endPress();
    await starting;
    expect(s.controller.getSnapshot().recording).toBe(false);
    expect(s.chat.audio.recorder.running).toBe(false);
    expect(s.said).toEqual([CHAT_TEXTS.tooShort]);
  });

  // The clock reaches 60 s after the close, when a live tick would have sent the recording;
  // dispose has already removed that tick.
  it('releases the recorder on closing and never sends the running recording', async () => {
    const s = setup({ [VOICE]: answer({ messageId: 'v1' }) });
    await s.controller.startAudioRecording();
    s.controller.dispose();
    s.chat.clock.now += 60_000;
    s.chat.timer.fire(RECORDING_TICK_MS);
    await s.idle();
    expect(s.chat.audio.recorder.released).toBe(true);
    expect(s.chat.uploads).toEqual([]);
    expect(s.chat.timer.running(RECORDING_TICK_MS)).toBe(0);
  });

  it('answers a tap with the hold hint', () => {
    const s = setup();
    s.controller.tapMicrophone();
    expect(s.said).toEqual(['Segure o microfone para gravar.']);
  });
});
