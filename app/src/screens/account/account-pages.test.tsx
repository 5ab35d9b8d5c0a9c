/*
 * Renders the history, support chat and feedback pages against the app's real API client, with a
 * scripted network beneath it. A test first queues answers under a "METHOD /path" key, then
 * renders the page and checks the text on screen. Requests are recorded in "sent" before they are
 * answered, so a test can also check what left the app, or that nothing did. Both stores are made
 * anew before each test, and the answers must be queued before the page that asks for them is
 * rendered.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { ApiClient, installApiClient, type JsonMap } from '../../core/api/api-client';
import { createFakeDeviceChannel } from '../../platform/device/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { installFakeUiPlatform, renderInApp } from '../../ui/testing';
import { FeedbackScreen } from './FeedbackScreen';
import { HistoryScreen } from './HistoryScreen';
import { SupportChatScreen } from './SupportChatScreen';

/**
 * 'no answer' stands for a request that gets no response at all, unlike an error status, which is
 * still an answer.
 */
type Answer = { status: number; body: unknown } | 'no answer';
let answers: Map<string, Answer[]>;
let sent: Array<{ method: string; path: string; body: unknown }>;

// The client is installed globally, so this must happen before any page is rendered.
beforeEach(() => {
  installFakeUiPlatform();
  answers = new Map();
  sent = [];
  // The app's real client; only the network is fake.
  installApiClient(
    new ApiClient({
      baseUrl: 'http://api.test',
      storage: () => createFakeSecureStorage({ jwt: 's1' }).port,
      device: () => createFakeDeviceChannel().port,
      // Stands in for the browser's fetch. Answers are looked up by method and path alone, so a
      // query string has no effect on the match and is not recorded.
      fetch: async (input, init) => {
        const path = new URL(String(input)).pathname;
        const method = init?.method ?? 'GET';
        // Recorded ahead of the lookup, so requests that fail are listed as well. The body is
        // parsed back from JSON, which lets tests compare plain objects.
        sent.push({ method, path, body: init?.body ? JSON.parse(String(init.body)) : undefined });
        const list = answers.get(`${method} ${path}`) ?? [];
        // Answers are used up in order, but the last one stays and repeats. With 'no answer'
        // followed by an ok, the first request fails and all later ones succeed; a single answer
        // serves a page that polls.
        const answer = list.length > 1 ? list.shift()! : list[0];
        // A key with no answers fails in the same way as 'no answer': with the TypeError fetch
        // throws when the network fails.
        if (!answer || answer === 'no answer') throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify(answer.body), { status: answer.status });
      },
    }),
  );
});

// Takes the client out again so that it does not outlast its test.
afterEach(() => installApiClient(undefined));

const ok = (body: JsonMap): Answer => ({ status: 200, body });
/**
 * Replaces the whole list for the key, so a second call in one test discards what is left of the
 * first.
 */
const on = (key: string, ...list: Answer[]) => answers.set(key, list);

/**
 * One finished call with all its fields filled; a test passes just the fields it wants to differ.
 * The date has no zone, which JavaScript reads as local time, so the expected hour does not depend
 * on where the tests run.
 */
const entry = (change: JsonMap = {}) => ({
  id: 'c1',
  category: 'tire',
  createdAt: '2026-03-05T09:07:00',
  status: 'completed',
  vehicleModel: 'Volvo FH 540',
  highway: 'BR-116',
  otherName: 'Rita Souza',
  travelKm: 4.2,
  travelFee: 10.5,
  ratingGiven: 4,
  ratingReceived: null,
  ...change,
});

describe('HistoryScreen', () => {
  it('shows the totals and the entries of a mechanic', async () => {
    // The second entry turns off the optional parts one by one: no highway, no distance, no rating
    // given, but one received. The totals are separate numbers and are not the sum of the two
    // entries.
    on(
      'GET /calls/history',
      ok({
        items: [
          entry(),
          entry({
            id: 'c2',
            status: 'in_progress',
            highway: null,
            travelKm: null,
            ratingGiven: null,
            ratingReceived: 5,
          }),
        ],
        totals: { completed: 12, travelKm: 150.25, travelFee: 375.5 },
      }),
    );
    renderInApp(<HistoryScreen isMechanic pop={() => {}} />);
    const totals = await screen.findByRole('group', { name: 'Totais' });
    // The number and its label sit in separate elements, so their text joins without a space.
    expect(totals).toHaveTextContent('12atendimentos');
    // 150.25 is an exact tie at one decimal place, and the page is expected to round it up.
    expect(totals).toHaveTextContent('150,3 kmrodados');
    expect(totals).toHaveTextContent('R$ 375,50em deslocamento');
    expect(screen.getByRole('heading', { name: 'Atendimentos' })).toBeInTheDocument();

    const [first, second] = screen.getAllByRole('article');
    expect(first).toHaveTextContent('Pneu / Borracharia');
    expect(first).toHaveTextContent('05/03/2026 09:07');
    expect(first).toHaveTextContent('Concluído');
    expect(first).toHaveTextContent('Volvo FH 540 · BR-116');
    expect(first).toHaveTextContent('Cliente: Rita Souza');
    expect(first).toHaveTextContent('4,2 km • taxa sugerida R$ 10,50');
    expect(within(first!).getByText('Sua nota: ★★★★☆')).toBeInTheDocument();
    expect(within(first!).queryByText(/Nota recebida/)).not.toBeInTheDocument();

    // A call in progress is expected to show its status value as it came from the API.
    expect(within(second!).getByText('in_progress')).toBeInTheDocument();
    // getByText matches the whole text, so this also proves that no separator is left behind when
    // the highway is null.
    expect(within(second!).getByText('Volvo FH 540')).toBeInTheDocument();
    // This entry still has a fee of 10.5; the line is absent because the distance is null.
    expect(second).not.toHaveTextContent('taxa sugerida');
    expect(within(second!).getByText('Nota recebida: ★★★★★')).toBeInTheDocument();
  });

  it("names the professional on a driver's page; no calls shows the empty text without the heading", async () => {
    on(
      'GET /calls/history',
      ok({ items: [entry()], totals: { completed: 1, travelKm: 4.2, travelFee: 10.5 } }),
    );
    const { unmount } = renderInApp(<HistoryScreen isMechanic={false} pop={() => {}} />);
    expect(await screen.findByText('Profissional: Rita Souza')).toBeInTheDocument();
    // Removes the first page at once; otherwise its text would still be in the document when the
    // second is searched.
    unmount();

    on(
      'GET /calls/history',
      ok({ items: [], totals: { completed: 0, travelKm: null, travelFee: null } }),
    );
    renderInApp(<HistoryScreen isMechanic={false} pop={() => {}} />);
    expect(await screen.findByText('Nenhum atendimento ainda.')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Atendimentos' })).not.toBeInTheDocument();
    // Null distance and null fee give one dash each, while zero completed calls is a real number
    // and does not.
    expect(screen.getAllByText('—')).toHaveLength(2);
  });

  it('shows a failure with "Tentar de novo", which asks again', async () => {
    // The first load fails and the retry gets the second answer. Its totals lack the distance and
    // the fee, which the page must bear.
    on('GET /calls/history', 'no answer', ok({ items: [], totals: { completed: 0 } }));
    renderInApp(<HistoryScreen isMechanic={false} pop={() => {}} />);
    expect(await screen.findByText('Sem conexão com a internet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Nenhum atendimento ainda.')).toBeInTheDocument();
  });
});

describe('SupportChatScreen', () => {
  it('shows only the welcome bubble before any message', async () => {
    on('GET /users/me/support', ok({ messages: [] }));
    renderInApp(<SupportChatScreen pop={() => {}} />);
    const log = await screen.findByRole('log', { name: 'Conversa com o suporte' });
    // The count of one shows that the welcome bubble is there and that an empty list adds no
    // other.
    expect(within(log).getAllByTestId('bubble-team')).toHaveLength(1);
    expect(log).toHaveTextContent(
      'Equipe PistavoOlá! 👋 Aqui é o suporte Pistavo. Conte o que aconteceu que respondemos por aqui mesmo.',
    );
  });

  it('shows both sides with their times, and sends the trimmed text', async () => {
    // The second message has a date that cannot be parsed, to check that the bubble then goes
    // without a time.
    on(
      'GET /users/me/support',
      ok({
        messages: [
          { id: '1', mine: true, body: 'O app travou', createdAt: '2026-03-05T09:07:00' },
          { id: '2', mine: false, body: 'Pode reiniciar?', createdAt: 'não é data' },
        ],
      }),
    );
    on('POST /users/me/support', ok({ message: {} }));
    renderInApp(<SupportChatScreen pop={() => {}} />);
    const log = await screen.findByRole('log');
    const mine = within(log).getByTestId('bubble-mine');
    // The chat's time has no leading zeros and no year, unlike the history's "05/03/2026 09:07".
    expect(mine).toHaveTextContent('O app travou5/3 9:07');
    // Index 0 is the welcome bubble. The pattern is anchored at both ends, so any time text after
    // the message would fail it.
    const team = within(log).getAllByTestId('bubble-team')[1]!;
    expect(team).toHaveTextContent(/^Equipe PistavoPode reiniciar\?$/);

    await userEvent.type(screen.getByRole('textbox', { name: 'Escreva sua mensagem' }), '  Ok  ');
    await userEvent.click(screen.getByRole('button', { name: 'Enviar' }));
    // Loading the page also records a GET, so the list is narrowed to the POST before comparing.
    await waitFor(() =>
      expect(sent.filter((r) => r.method === 'POST')).toEqual([
        { method: 'POST', path: '/users/me/support', body: { body: 'Ok' } },
      ]),
    );
    // The field is emptied after the send, so this has to wait as well.
    await waitFor(() => expect(screen.getByRole('textbox')).toHaveValue(''));
  });
});

describe('FeedbackScreen', () => {
  it('follows the kind with its placeholder and sends stars, kind and message', async () => {
    on('POST /users/me/feedback', ok({ ok: true }));
    const pop = vi.fn();
    renderInApp(<FeedbackScreen pop={pop} />);
    expect(screen.getByText('Sua opinião ajuda a melhorar o Pistavo.')).toBeInTheDocument();
    const field = screen.getByRole('textbox', { name: 'Sua mensagem' });
    expect(field).toHaveAttribute('placeholder', 'Escreva aqui...');
    expect(screen.getByRole('button', { name: 'Sugestão' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Typed before the kind is changed, to show that the switch replaces the placeholder but keeps
    // the text. Its 12 characters, blanks included, are what the counter shows later.
    await userEvent.type(field, 'A tela pisca');
    await userEvent.click(screen.getByRole('button', { name: 'Problema' }));
    expect(field).toHaveAttribute('placeholder', 'Conte o que aconteceu e em qual tela.');
    expect(field).toHaveValue('A tela pisca');
    expect(screen.getByText('12/2000')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: '3 estrelas' }));
    expect(screen.getAllByTestId('star-filled')).toHaveLength(3);
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(
      await screen.findByText('Obrigado! Sua mensagem chegou para a equipe Pistavo.'),
    ).toBeInTheDocument();
    expect(pop).toHaveBeenCalledTimes(1);
    // Compares the full list, so it also proves that the page sent one request and loaded nothing
    // beforehand.
    expect(sent).toEqual([
      {
        method: 'POST',
        path: '/users/me/feedback',
        body: { kind: 'problema', rating: 3, message: 'A tela pisca', appVersion: '1.2.1' },
      },
    ]);
  });

  it("keeps the primary buttons' 54 px height on its send button", () => {
    renderInApp(<FeedbackScreen pop={() => {}} />);
    expect(screen.getByRole('button', { name: 'ENVIAR' })).toHaveStyle({ minHeight: '54px' });
  });

  it('asks for a message of three characters at least', async () => {
    renderInApp(<FeedbackScreen pop={() => {}} />);
    // Four characters as typed but two once trimmed, so the minimum of three must be measured on
    // the trimmed text.
    await userEvent.type(screen.getByRole('textbox', { name: 'Sua mensagem' }), ' ok ');
    await userEvent.click(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(await screen.findByText('Escreva sua mensagem.')).toBeInTheDocument();
    // The message is refused on the page itself, before any request.
    expect(sent).toEqual([]);
  });
});
