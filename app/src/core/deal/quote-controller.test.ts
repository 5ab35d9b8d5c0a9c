/*
 * Checks how a quote board is read and totalled, and how QuoteController loads, edits and sends
 * quotes. The first group calls the plain functions on raw boards and typed rows. The second runs
 * the controller on a fake back end that logs requests, with hooks that collect the spoken texts
 * and hand over a chosen photo. Tests read the outcome from the snapshot, from those texts and
 * from the logged requests; a deferred answer holds a call open where the state in between
 * matters.
 */
import { answer, deferred, fakeBackEnd, refusal, type FakeAnswer } from '../api/api-fakes';
import type { JsonMap } from '../api/api-client';

import {
  QUOTE_EMPTY_ERROR,
  QUOTE_ITEM_ERROR,
  QuoteController,
  currentQuote,
  olderQuotes,
  quoteTotals,
  readQuoteBoard,
  travelFeeHint,
} from './quote-controller';

const BOARD = 'GET /calls/c1/quotes';

/**
 * A raw board entry whose numbers agree: one item of 100 plus a fee of 20 gives the total of 120.
 * Tests vary the status and version.
 */
const quote = (id: string, status: string, version = 1) => ({
  id,
  version,
  status,
  items: [{ desc: 'Pneu', amount: 100 }],
  travelFee: 20,
  total: 120,
});

/**
 * Starts from an empty board with the mechanic arrived, unless a test passes its own BOARD answer,
 * which is spread later and wins. The picked argument is what the photo picker returns, null
 * meaning that nothing was chosen.
 */
function setup(answers: Record<string, FakeAnswer> = {}, picked: Uint8Array | null = null) {
  const back = fakeBackEnd({
    [BOARD]: answer({ quotes: [], arrived: true, requestedAt: null }),
    ...answers,
  });
  const said: string[] = [];
  let shown = true;
  const controller = new QuoteController(
    'c1',
    { say: (t) => said.push(t), isShown: () => shown, pickPhoto: async () => picked },
    {
      get: (path) => back.respond('GET', path),
      post: (path, body) => back.respond('POST', path, body),
      // Logged under a method name of its own, so uploads can be told from posts; the bytes are
      // not passed on.
      uploadJpeg: (path) => back.respond('UPLOAD', path),
    },
  );
  // shown is a plain variable, so hide has to change it from inside this closure for isShown to
  // see it.
  return { controller, back, said, hide: () => (shown = false) };
}

/**
 * Everything but the loads, uploads included, so an empty result means that nothing was sent even
 * where a board was loaded.
 */
const posts = (back: ReturnType<typeof fakeBackEnd>) =>
  back.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body]);

describe('the board rules', () => {
  // Status decides, not the highest version: pending version 2 is current although rejected
  // version 3 stands before it. The older ones keep the order of the answer, and a board with only
  // a rejected quote has no current one.
  it('takes the first pending or approved version as current and the rest as older', () => {
    const board = readQuoteBoard({
      quotes: [quote('r', 'rejected', 3), quote('p', 'pending', 2), quote('s', 'superseded', 1)],
    } as JsonMap);
    expect(currentQuote(board)?.id).toBe('p');
    expect(olderQuotes(board).map((q) => q.id)).toEqual(['r', 's']);
    const onlyRejected = readQuoteBoard({ quotes: [quote('r', 'rejected')] } as JsonMap);
    expect(currentQuote(onlyRejected)).toBeUndefined();
    expect(olderQuotes(onlyRejected)).toHaveLength(1);
  });

  // The string 'true' is not accepted for arrived, and a missing requestedAt reads as not
  // requested.
  it('reads a missing list as empty and anything but true as not arrived', () => {
    expect(readQuoteBoard({ arrived: 'true' } as JsonMap)).toMatchObject({
      quotes: [],
      arrived: false,
      requested: false,
    });
  });

  // 12.4 km × 2.5 gives the 31 of the answer. The second board lacks only the distance, and the
  // whole suggestion goes, leaving the fixed sentences instead of a formula with a hole.
  it('writes the fee hint with the suggestion, or without it when a number is missing', () => {
    const full = readQuoteBoard({ suggestedTravelKm: 12.4, feePerKm: 2.5, suggestedTravelFee: 31 });
    expect(travelFeeHint(full)).toBe(
      'Sugerido: 12,4 km × R$ 2,50/km = R$ 31,00. Já incluso no total. Você pode ajustar.',
    );
    expect(travelFeeHint(readQuoteBoard({ feePerKm: 2.5, suggestedTravelFee: 31 }))).toBe(
      'Já incluso no total. Você pode ajustar.',
    );
  });

  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the exact 0.3 holds only if the sum is
  // rounded. In '1.000,5' the dot groups thousands and the comma marks decimals, giving 1000.5.
  // The row without a description still counts.
  it('totals every amount that reads, unreadable ones as 0', () => {
    const rows = [
      { key: 0, desc: '', amount: '0,1' },
      { key: 1, desc: 'a', amount: '0,2' },
      { key: 2, desc: 'x', amount: 'abc' },
    ];
    expect(quoteTotals({ rows, fee: '1.000,5' })).toEqual({
      items: 0.3,
      fee: 1000.5,
      total: 1000.8,
    });
  });
});

describe('QuoteController', () => {
  // The suggestion is written as 23,50, the way a user would type it. Both '0' and a single space
  // survive a reload: the field counts as empty only when it holds no character at all, so a
  // deliberate zero fee is kept.
  it('fills an empty fee field with the suggestion and never overwrites typed text', async () => {
    const { controller } = setup({ [BOARD]: answer({ quotes: [], suggestedTravelFee: 23.5 }) });
    await controller.load();
    expect(controller.getSnapshot().fee).toBe('23,50');
    controller.setFee('0');
    await controller.load();
    expect(controller.getSnapshot().fee).toBe('0');
    controller.setFee(' ');
    await controller.load();
    expect(controller.getSnapshot().fee).toBe(' ');
  });

  // toBe compares identity, so the failed reload must leave the very same board object in place,
  // not an equal one.
  it('keeps the last board when a reload fails and says why', async () => {
    const { controller, back, said } = setup();
    await controller.load();
    const board = controller.getSnapshot().board;
    back.answers.set(BOARD, refusal(500, 'unknown'));
    await controller.load();
    expect(controller.getSnapshot().board).toBe(board);
    expect(said).toHaveLength(1);
  });

  // '1.500' is read as 1500 and '1,5' as 1.5, and the description is trimmed. The untouched middle
  // row is skipped, a fee that does not read goes as 0, and a note of only spaces puts no note in
  // the body.
  it('sends the rows in order with the Brazilian amounts, skipping blank rows', async () => {
    const { controller, back, said } = setup({ 'POST /calls/c1/quotes': answer({}) });
    await controller.load();
    controller.startEditing();
    controller.setRowDesc(0, ' Troca do pneu ');
    controller.setRowAmount(0, '1.500');
    controller.addRow();
    controller.addRow();
    // Rows are addressed by their key, so the keys of the added rows are read from the snapshot
    // instead of being assumed.
    const [, blank, last] = controller.getSnapshot().rows;
    controller.setRowDesc(last!.key, 'Válvula');
    controller.setRowAmount(last!.key, '1,5');
    expect(blank).toBeDefined();
    controller.setFee('abc');
    controller.setNote('   ');
    await controller.submit();
    expect(posts(back)).toEqual([
      [
        'POST',
        '/calls/c1/quotes',
        {
          items: [
            { desc: 'Troca do pneu', amount: 1500 },
            { desc: 'Válvula', amount: 1.5 },
          ],
          travelFee: 0,
        },
      ],
    ]);
    expect(said).toEqual(['Orçamento enviado ao motorista.']);
    expect(controller.getSnapshot()).toMatchObject({ editing: false, busy: false });
    // The typed rows stay for the next version.
    expect(controller.getSnapshot().rows).toHaveLength(3);
  });

  // The controller starts with one row under key 0, so each case can fill it without loading or
  // adding a row. A row with faulty text gets the item error, while rows that are all blank count
  // as no items and get the empty error.
  it.each([
    ['a one-letter description', 'a', '10', QUOTE_ITEM_ERROR],
    ['an amount that does not read', 'Pneu', 'dez', QUOTE_ITEM_ERROR],
    ['only blank rows', ' ', ' ', QUOTE_EMPTY_ERROR],
  ])('stops on %s and sends nothing', async (_name, desc, amount, text) => {
    const { controller, back, said } = setup();
    controller.setRowDesc(0, desc);
    controller.setRowAmount(0, amount);
    await controller.submit();
    expect(posts(back)).toEqual([]);
    expect(said).toEqual([text]);
  });

  // The counterpart of a successful send, which closes the editor: here it stays open with the row
  // as typed, and busy is lowered so that the user can send again.
  it('keeps editing and the typed text when the send is refused', async () => {
    const { controller, said } = setup({ 'POST /calls/c1/quotes': refusal(409, 'not_arrived') });
    controller.startEditing();
    controller.setRowDesc(0, 'Pneu');
    controller.setRowAmount(0, '10');
    await controller.submit();
    expect(said).toEqual(['Marque "Cheguei" antes de enviar o orçamento.']);
    expect(controller.getSnapshot()).toMatchObject({ editing: true, busy: false });
    expect(controller.getSnapshot().rows[0]).toMatchObject({ desc: 'Pneu', amount: '10' });
  });

  // Starting from one row, 14 of the 20 additions take effect and the other 6 are ignored. The
  // loop then asks to remove all 15 rows, and one is still left to type in.
  it('holds at most 15 rows and never fewer than one', () => {
    const { controller } = setup();
    for (let i = 0; i < 20; i += 1) controller.addRow();
    expect(controller.getSnapshot().rows).toHaveLength(15);
    for (const row of controller.getSnapshot().rows) controller.removeRow(row.key);
    expect(controller.getSnapshot().rows).toHaveLength(1);
  });

  // The deferred approval keeps the first action open long enough to see busy, which must be set
  // before approve first waits. The two GET requests are one reload after each action.
  it('runs the driver actions busy, says their text and reloads', async () => {
    const approval = deferred();
    const { controller, back, said } = setup({
      'POST /calls/c1/quotes/q1/approve': approval.answer,
      'POST /calls/c1/quote-request': answer({}),
    });
    const running = controller.approve('q1');
    expect(controller.getSnapshot().busy).toBe(true);
    approval.resolve({});
    await running;
    await controller.requestQuote();
    expect(said).toEqual(['Orçamento aprovado!', 'Pedido enviado.']);
    expect(back.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(controller.getSnapshot().busy).toBe(false);
  });

  // The second argument ends up as the last part of the upload path. Without a photo there is no
  // request at all, not even a reload, and no text is spoken.
  it('uploads a picked photo and does nothing when none is picked', async () => {
    const bytes = new Uint8Array([0xff, 0xd8]);
    const picked = setup(
      { 'UPLOAD /calls/c1/quotes/q1/photo/invoice': answer({ ok: true }) },
      bytes,
    );
    await picked.controller.attachPhoto('q1', 'invoice');
    expect(picked.said).toEqual(['Foto anexada.']);
    const none = setup();
    await none.controller.attachPhoto('q1', 'part');
    expect(none.back.requests).toEqual([]);
    expect(none.said).toEqual([]);
  });

  // The answer arrives after the page was hidden and the controller disposed. Neither the board
  // nor a text may come from it, so the board stays undefined as before the first load.
  it('changes nothing once the page has gone', async () => {
    const load = deferred();
    const { controller, hide, said } = setup({ [BOARD]: load.answer });
    const running = controller.load();
    hide();
    controller.dispose();
    load.resolve({ quotes: [quote('p', 'pending')] });
    await running;
    expect(controller.getSnapshot().board).toBeUndefined();
    expect(said).toEqual([]);
  });
});
