/*
 * Drives the rating controller without a page: a mocked submit callback stands for storing the
 * review, and a log stands for the page's hooks. The tests set the state through the controller's
 * methods, send, then compare the log and the snapshot. Promises settled by hand hold a send open,
 * so the busy state and a late answer can be observed.
 */
import { ApiException } from '../api/api-exception';

import { RatingController, type SubmitRating } from './rating-controller';

/**
 * Both hooks write to one log, so the tests also check their order: the thanks must come before
 * the close.
 */
function setup(initialStars: number, onSubmit: SubmitRating = () => Promise.resolve()) {
  const log: string[] = [];
  const submit = vi.fn(onSubmit);
  const controller = new RatingController(initialStars, submit, {
    say: (text) => log.push(`say ${text}`),
    close: () => log.push('close'),
  });
  return { controller, submit, log };
}

describe('RatingController', () => {
  it('asks for the stars first and calls nobody', async () => {
    const { controller, submit, log } = setup(0);
    await controller.submit();
    expect(submit).not.toHaveBeenCalled();
    expect(log).toEqual(['say Toque nas estrelas para dar sua nota.']);
    expect(controller.getSnapshot().sending).toBe(false);
  });

  it('sends the opening stars unchanged, the comment as typed and the tags in picking order', async () => {
    const { controller, submit, log } = setup(4);
    // Picking 'educado' twice removes it again, which leaves only 'pontual' to send.
    controller.toggleTag('educado');
    controller.toggleTag('pontual');
    controller.toggleTag('educado');
    controller.setComment('   ');
    await controller.submit();
    expect(submit).toHaveBeenCalledWith(4, '   ', ['pontual']);
    expect(log).toEqual(['say Obrigado pela avaliação!', 'close']);
  });

  it('never goes back to 0 stars and ignores counts out of range', () => {
    const { controller } = setup(0);
    controller.setStars(3);
    for (const bad of [0, 6, -1, 2.5]) controller.setStars(bad);
    expect(controller.getSnapshot().stars).toBe(3);
  });

  it('is busy while sending; a failure says why and keeps everything', async () => {
    // The promise executor runs synchronously inside submit, so the reject function is already set
    // when the test calls it.
    let fail!: (e: unknown) => void;
    const { controller, log } = setup(2, () => new Promise((_, reject) => (fail = reject)));
    controller.toggleTag('educado');
    controller.setComment('ok');
    const sending = controller.submit();
    // True before any answer, because submit sets the flag ahead of its first await.
    expect(controller.getSnapshot().sending).toBe(true);
    fail(new ApiException(409, 'already_reviewed', {}));
    await sending;
    expect(log).toEqual(['say Este atendimento já foi avaliado.']);
    expect(controller.getSnapshot()).toEqual({
      stars: 2,
      comment: 'ok',
      tags: ['educado'],
      sending: false,
    });
  });

  it('stays silent when the answer comes after the page has gone', async () => {
    let done!: () => void;
    const { controller, log } = setup(5, () => new Promise<void>((resolve) => (done = resolve)));
    const sending = controller.submit();
    controller.dispose();
    done();
    await sending;
    expect(log).toEqual([]);
  });

  it('cuts the comment at 300 characters', () => {
    const { controller } = setup(1);
    controller.setComment('x'.repeat(301));
    expect(controller.getSnapshot().comment).toHaveLength(300);
  });
});
