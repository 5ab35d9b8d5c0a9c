/*
 * Drives the feedback controller through its public methods with a fake back end and a fake page
 * that records texts and closings. The cases follow a message from typing to the request body,
 * then check what the page says, whether it closes and what the snapshot keeps. The answer to the
 * post is the one thing `setUp` varies: success by default, a refusal, or one held back until the
 * case releases it.
 */
import { describe, expect, it } from 'vitest';

import { answer, deferred, fakeBackEnd, refusal, type FakeAnswer } from '../api/api-fakes';

import { FeedbackController, feedbackPlaceholder } from './feedback-controller';

/**
 * `closed` and `shown` change while a case runs, so they are handed out as functions; returning
 * `closed` itself would freeze it at 0.
 */
function setUp(post: FakeAnswer = answer({ ok: true })) {
  const back = fakeBackEnd({ 'POST /users/me/feedback': post });
  const said: string[] = [];
  let closed = 0;
  let shown = true;
  const controller = new FeedbackController(
    { say: (text) => said.push(text), isShown: () => shown, close: () => (closed += 1) },
    { api: { post: (path, body) => back.respond('POST', path, body) } },
  );
  return { back, controller, said, closed: () => closed, leave: () => (shown = false) };
}

describe('FeedbackController', () => {
  // No star was tapped, so `rating` must be missing from the body, not sent as 0. The key order is
  // checked separately because `toEqual` ignores it.
  it('sends a suggestion without a rating, in the keys order, and closes', async () => {
    const t = setUp();
    t.controller.setMessage('ok!');
    await t.controller.send();
    expect(t.back.requests).toHaveLength(1);
    const body = t.back.requests[0]!.body!;
    expect(Object.keys(body)).toEqual(['kind', 'message', 'appVersion']);
    expect(body).toEqual({ kind: 'sugestao', message: 'ok!', appVersion: '1.2.1' });
    expect(t.said).toEqual(['Obrigado! Sua mensagem chegou para a equipe Pistavo.']);
    expect(t.closed()).toBe(1);
  });

  // Length is measured after trimming: `  ok  ` has six characters but counts as two and is
  // refused, while `  abc ` counts as three and is sent as `abc`.
  it.each([
    ['  ok  ', false],
    ['ab', false],
    ['  abc ', true],
  ])('a message of %j is sent: %s', async (text, sent) => {
    const t = setUp();
    t.controller.setMessage(text);
    await t.controller.send();
    expect(t.back.requests.length === 1).toBe(sent);
    if (!sent) expect(t.said).toEqual(['Escreva sua mensagem.']);
    else expect(t.back.requests[0]!.body!.message).toBe('abc');
  });

  // The rating goes 3, 0, 3, 5: only a tap on the star already chosen clears it.
  it('toggles the stars: the same star twice clears, another replaces', () => {
    const t = setUp();
    t.controller.tapStar(3);
    t.controller.tapStar(3);
    expect(t.controller.getSnapshot().rating).toBe(0);
    t.controller.tapStar(3);
    t.controller.tapStar(5);
    expect(t.controller.getSnapshot().rating).toBe(5);
  });

  it('sends the kind and the rating when chosen', async () => {
    const t = setUp();
    t.controller.setKind('problema');
    t.controller.tapStar(3);
    t.controller.setMessage('A tela travou');
    await t.controller.send();
    expect(t.back.requests[0]!.body).toEqual({
      kind: 'problema',
      rating: 3,
      message: 'A tela travou',
      appVersion: '1.2.1',
    });
  });

  // After a refusal the kind, stars and message are intact and `sending` is false again, so the
  // person can retry without retyping.
  it('keeps everything when the send fails', async () => {
    const t = setUp(refusal(429, 'feedback_limit'));
    t.controller.setKind('elogio');
    t.controller.tapStar(4);
    t.controller.setMessage('Muito bom');
    await t.controller.send();
    expect(t.said).toEqual(['Você já enviou muitas mensagens hoje. Tente de novo amanhã.']);
    expect(t.closed()).toBe(0);
    expect(t.controller.getSnapshot()).toEqual({
      kind: 'elogio',
      rating: 4,
      message: 'Muito bom',
      sending: false,
    });
  });

  it('says nothing and does not close when the page went during the send', async () => {
    const post = deferred();
    const t = setUp(post.answer);
    t.controller.setMessage('Muito bom');
    // Left unawaited on purpose: the post is already waiting when the page goes, and the answer is
    // released only after that.
    const sending = t.controller.send();
    t.leave();
    post.resolve({ ok: true });
    await sending;
    expect([t.said, t.closed()]).toEqual([[], 0]);
  });

  it('names the placeholder by the kind', () => {
    expect(feedbackPlaceholder('problema')).toBe('Conte o que aconteceu e em qual tela.');
    expect(feedbackPlaceholder('outro')).toBe('Escreva aqui...');
  });
});
