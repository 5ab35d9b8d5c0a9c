/*
 * Checks how the history controller turns answers into its view (loading, failed or loaded), and
 * how the helpers read raw answers and format texts. Answers are queued in the order the requests
 * will ask for them, and a deferred one lets a case decide when a request finishes, which is how
 * late and overtaken answers are produced.
 */
import { describe, expect, it } from 'vitest';

import { deferred, refused } from '../api/api-fakes';
import type { JsonMap } from '../api/api-client';

import {
  HistoryController,
  historyStatusLabel,
  ratingStarsText,
  readHistory,
} from './history-controller';

/**
 * Each `get` takes the next answer from the queue: an Error is thrown, while an object or a
 * promise is returned, so a pending promise keeps that request open. A request beyond the queue
 * fails instead of hanging.
 */
function controllerAnswering(...answers: Array<Promise<JsonMap> | JsonMap | Error>) {
  const requests: string[] = [];
  const controller = new HistoryController({
    api: {
      get: async (path) => {
        requests.push(path);
        const next = answers.shift();
        if (next === undefined) throw new Error('no more answers');
        if (next instanceof Error) throw next;
        return next;
      },
    },
  });
  return { controller, requests };
}

/**
 * A complete entry, with `ratingReceived` null for a rating not given. The loaded view is expected
 * to hold it with the same fields and values.
 */
const entry = {
  id: 'c1',
  category: 'tire',
  createdAt: '2026-03-05T12:07:00Z',
  status: 'completed',
  vehicleModel: 'Volvo FH',
  highway: 'BR-116',
  otherName: 'Beto',
  travelKm: 4.2,
  travelFee: 10.5,
  ratingGiven: 4,
  ratingReceived: null,
};

describe('HistoryController', () => {
  // The failure is shown as a view with its message, and a second `load` replaces it. Two recorded
  // requests show that the controller does not retry by itself.
  it('loads once, and again on "Tentar de novo" after a failure', async () => {
    const { controller, requests } = controllerAnswering(refused(503, 'service_unavailable'), {
      items: [entry],
      totals: { completed: 1, travelKm: 4.2, travelFee: 10.5 },
    });
    await controller.load();
    expect(controller.getSnapshot().view).toEqual({
      kind: 'failed',
      message: 'Serviço temporariamente indisponível. Tente novamente em instantes.',
    });
    await controller.load();
    expect(controller.getSnapshot().view).toEqual({
      kind: 'loaded',
      items: [entry],
      totals: { completed: 1, travelKm: 4.2, travelFee: 10.5 },
    });
    expect(requests).toEqual(['/calls/history', '/calls/history']);
  });

  it('shows the newest request: an older answer arriving later is dropped', async () => {
    const first = deferred();
    const { controller } = controllerAnswering(first.promise, {
      items: [],
      totals: { completed: 7, travelKm: null, travelFee: null },
    });
    // The first load is left pending while the second finishes with an empty list. Releasing the
    // first afterwards must not bring its entry into the view.
    const slow = controller.load();
    await controller.load();
    first.resolve({ items: [entry], totals: { completed: 1 } });
    await slow;
    expect(controller.getSnapshot().view).toMatchObject({ kind: 'loaded', items: [] });
  });

  // The answer arrives after `dispose`, so the view must still be the loading one it had when the
  // page went.
  it('changes nothing after the page has gone', async () => {
    const late = deferred();
    const { controller } = controllerAnswering(late.promise);
    const load = controller.load();
    controller.dispose();
    late.resolve({ items: [entry], totals: { completed: 1 } });
    await load;
    expect(controller.getSnapshot().view).toEqual({ kind: 'loading' });
  });

  // Missing parts get defaults: `completed` becomes 0, but distance and fee stay null, so unknown
  // is not shown as zero. In a list, `junk` is dropped because it is no object, while an entry
  // with only a status is kept and filled in.
  it('reads a partial answer as no entries and zero totals', () => {
    expect(readHistory({})).toEqual({
      items: [],
      totals: { completed: 0, travelKm: null, travelFee: null },
    });
    expect(readHistory({ items: [{ status: 'in_progress' }, 'junk'] }).items).toEqual([
      expect.objectContaining({ status: 'in_progress', vehicleModel: '', highway: null }),
    ]);
  });
});

describe('history texts', () => {
  // A status without a label is shown as it came. `constructor` is there because plain objects
  // inherit a member of that name, which a careless lookup would return instead of the text.
  it.each([
    ['completed', 'Concluído'],
    ['cancelled', 'Cancelado'],
    ['expired', 'Expirado'],
    ['in_progress', 'in_progress'],
    ['constructor', 'constructor'],
  ])('the status %s reads %s', (status, label) => {
    expect(historyStatusLabel(status)).toBe(label);
  });

  // The line has five stars in all, so 4 gives four filled and one empty. Without a rating the
  // result is null, not a row of empty stars.
  it.each([
    [4, 'Sua nota: ★★★★☆'],
    [5, 'Sua nota: ★★★★★'],
    [1, 'Sua nota: ★☆☆☆☆'],
    [null, null],
  ])('stars for %s', (rating, text) => {
    expect(ratingStarsText('Sua nota:', rating)).toBe(text);
  });
});
