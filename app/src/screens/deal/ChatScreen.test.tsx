/*
 * Runs the chat page against a fake server, timer and audio, and checks what the user sees and
 * what is sent. setup renders the page with canned answers and returns the fakes, through which a
 * test changes later answers, fires the timer or reads requests and uploads. The microphone tests
 * drive raw pointer events, because tap, hold and slide differ only in time and position.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { answer, deferred, noAnswer } from '../../core/api/api-fakes';
import { fakeChat } from '../../core/deal/chat-fakes';
import { createFakePreferences } from '../../platform/preferences/fake';
import { installFakeUiPlatform, renderInApp, stubSystemDark } from '../../ui/testing';
import { themeMode } from '../../ui/theme/theme-mode';
import { ChatScreen, EMPTY_CHAT_TEXT, type ChatScreenProps } from './ChatScreen';

/**
 * Key of the message list request among the fake server's answers, shared by setup and the tests
 * that replace that answer.
 */
const LIST = 'GET /calls/c1/messages';

// jsdom has no PointerEvent: without one the pointer's position is lost on the way.
if (typeof window.PointerEvent === 'undefined') {
  // Building on MouseEvent keeps clientX, from which the slide is measured; only pointerId has to
  // be added, 0 when the event is created without one.
  class TestPointerEvent extends MouseEvent {
    readonly pointerId: number;
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init);
      this.pointerId = init.pointerId ?? 0;
    }
  }
  window.PointerEvent = TestPointerEvent as unknown as typeof PointerEvent;
}

beforeEach(() => {
  installFakeUiPlatform();
  stubSystemDark(false);
  themeMode.set('light');
});

/**
 * The call has no messages unless answers replaces the LIST entry. props is spread last on the
 * page and so overrides the defaults, deps included. No counterpartId is passed by default.
 */
function setup(answers = {}, props: Partial<ChatScreenProps> = {}) {
  const chat = fakeChat({ [LIST]: answer({ messages: [] }), ...answers });
  const onReport = vi.fn();
  renderInApp(
    <ChatScreen
      callId="c1"
      title="Carlos Souza"
      isMechanic={false}
      onReport={onReport}
      deps={{
        chat: chat.deps,
        bubble: {
          preferences: createFakePreferences().port,
          downloadBytes: async () => new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112]),
        },
      }}
      pop={() => undefined}
      {...props}
    />,
  );
  return { chat, onReport };
}

/**
 * A text with a time, a text without one, and a voice message that names no duration, hence the
 * 0:00 expected of its player.
 */
const messages = [
  { kind: 'text', body: 'Estou a caminho', mine: false, createdAt: '2027-01-01T12:00:00Z' },
  { kind: 'text', body: 'Caminhão branco', mine: true },
  { kind: 'audio', audio: '/calls/c1/messages/m3/audio', mine: false },
];

describe('ChatScreen', () => {
  it('shows a spinner until a load succeeds, then the empty text with its line break', async () => {
    // The first load is held open, so the spinner can be seen before any answer and again after
    // the failure.
    const slow = deferred();
    const { chat } = setup({ [LIST]: slow.answer });
    expect(screen.getByRole('progressbar', { name: 'Carregando mensagens' })).toBeInTheDocument();
    // Replaced before the rejection, so that a further load finds no answer either until the list
    // is set again below.
    chat.server.answers.set(LIST, noAnswer);
    await act(async () => slow.reject(new Error('offline')));
    expect(screen.getByRole('progressbar', { name: 'Carregando mensagens' })).toBeInTheDocument();
    chat.server.answers.set(LIST, answer({ messages: [] }));
    // Fires the 10 000 ms timer by hand, which brings the next load without real waiting.
    await act(async () => chat.timer.fire(10_000));
    const empty = await screen.findByText(/Nenhuma mensagem ainda\./);
    expect(empty.textContent).toBe(EMPTY_CHAT_TEXT);
  });

  it('shows each message as a bubble, a voice message with its player at 0:00', async () => {
    setup({ [LIST]: answer({ messages }) });
    const [theirs, mine, voice] = await screen.findAllByTestId(/bubble/);
    expect(theirs).toHaveTextContent('Estou a caminho');
    // Only the shape of the time at the end of the text is matched, so the test does not depend on
    // the hour shown.
    expect(theirs!.textContent).toMatch(/\d\d:\d\d$/);
    // No time without createdAt.
    expect(mine!.textContent).toBe('Caminhão branco');
    expect(await within(voice!).findByTestId('audio-time')).toHaveTextContent('0:00');
    expect(within(voice!).getByRole('button', { name: 'Velocidade 1x' })).toBeInTheDocument();
  });

  it('offers the role’s quick replies and sends one as it is', async () => {
    const { chat } = setup({ 'POST /calls/c1/messages': answer({ messageId: 'm' }) });
    const group = screen.getByRole('group', { name: 'Respostas rápidas' });
    expect(
      within(group)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Estou aguardando', 'Estou no acostamento', 'Caminhão branco', 'Pode ligar?']);
    // A tapped reply goes out at once with its label as the body, without passing through the text
    // field.
    await userEvent.click(within(group).getByRole('button', { name: 'Pode ligar?' }));
    await waitFor(() =>
      expect(chat.server.requests.find((r) => r.method === 'POST')?.body).toEqual({
        body: 'Pode ligar?',
      }),
    );
  });

  it('swaps the microphone for the send button while the field holds text', async () => {
    setup();
    expect(screen.getByRole('button', { name: 'Gravar mensagem de voz' })).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Mensagem' }), 'Oi');
    expect(screen.getByRole('button', { name: 'Enviar' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Gravar mensagem de voz' })).toBeNull();
    await userEvent.clear(screen.getByRole('textbox', { name: 'Mensagem' }));
    // Three spaces fill the field but trim to nothing, so there is nothing to send and the
    // microphone stays.
    await userEvent.type(screen.getByRole('textbox', { name: 'Mensagem' }), '   ');
    expect(screen.getByRole('button', { name: 'Gravar mensagem de voz' })).toBeInTheDocument();
  });

  it('gives the mechanic its own quick replies, and the report entry only with a counterpart', async () => {
    const { onReport } = setup({}, { isMechanic: true, counterpartId: 'u2' });
    expect(screen.getByRole('button', { name: 'Cheguei' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Denunciar' }));
    expect(onReport).toHaveBeenCalledOnce();
  });

  it('has no report entry without a counterpart', () => {
    // setup does pass onReport, so the missing counterpartId alone hides the button.
    setup();
    expect(screen.queryByRole('button', { name: 'Denunciar' })).toBeNull();
  });

  it('answers a tap on the microphone with the hold hint', async () => {
    setup();
    const mic = screen.getByRole('button', { name: 'Gravar mensagem de voz' });
    // Press and release follow at once, far short of the 500 ms hold, so this counts as a tap.
    fireEvent.pointerDown(mic, { clientX: 300, pointerId: 1 });
    fireEvent.pointerUp(mic, { clientX: 300, pointerId: 1 });
    expect(await screen.findByText('Segure o microfone para gravar.')).toBeInTheDocument();
  });

  it('shows the recording strip on a hold, and the cancel text past the line', async () => {
    const { chat } = setup();
    const mic = screen.getByRole('button', { name: 'Gravar mensagem de voz' });
    fireEvent.pointerDown(mic, { clientX: 300, pointerId: 1 });
    // Real timers run here: the strip can appear only after the 500 ms hold, and the longer
    // timeout leaves room beyond the default of one second.
    const strip = await screen.findByTestId('recording-strip', {}, { timeout: 2000 });
    expect(strip).toHaveTextContent('0:00');
    expect(strip).toHaveTextContent('◀ arraste para cancelar');
    expect(screen.queryByRole('textbox', { name: 'Mensagem' })).toBeNull();
    // Moving from 300 to 200 is an offset of -100, which lies past the cancel line.
    fireEvent.pointerMove(mic, { clientX: 200, pointerId: 1 });
    expect(await within(strip).findByText('Solte para cancelar')).toBeInTheDocument();
    fireEvent.pointerUp(mic, { clientX: 200, pointerId: 1 });
    // The text field returns once the recording has ended; only then does an empty upload list
    // show that it was thrown away.
    await screen.findByRole('textbox', { name: 'Mensagem' });
    expect(chat.uploads).toEqual([]);
  });
});
