/*
 * Checks which answers change the unread count and which leave it as it was. The answers are
 * queued in the order the requests will use them, and the count is read from the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';

import { ApiException, jsonApiOf, type JsonMap } from '../api/api-client';
import { deferred } from '../api/api-fakes';

import { SupportUnread } from './support-unread';

/** A back end that gives these answers in turn, one per request. */
function answering(...answers: Array<JsonMap | Error | Promise<JsonMap>>) {
  return jsonApiOf(async () => {
    const next = answers.shift();
    if (next === undefined) throw new Error('no more answers');
    if (next instanceof Error) throw next;
    return next;
  });
}

/** What the bar's page scope says. */
const shownBar = () => ({ isShown: () => true });

describe('SupportUnread', () => {
  // 4.7 is cut to 4 and a missing field counts as 0, while a text or a failure leaves the earlier
  // 2.
  it.each([
    ['a count', { unread: 4.7 }, 4],
    ['no count', {}, 0],
    ['a text', { unread: '3' }, 2],
    ['a failure', new ApiException(undefined, 'network', undefined), 2],
  ])('after 2, an answer with %s shows %s', async (_case, answer, shown) => {
    const unread = new SupportUnread(shownBar(), answering({ unread: 2 }, answer));
    unread.show();
    // `show()` returns its stop and not the load, so the test polls until the first answer has set
    // 2.
    await vi.waitFor(() => expect(unread.getSnapshot()).toBe(2));
    await unread.load();
    expect(unread.getSnapshot()).toBe(shown);
  });

  it('ignores an answer that arrives after the bar left', async () => {
    const late = deferred();
    let shown = true;
    const unread = new SupportUnread({ isShown: () => shown }, answering(late.promise));
    const seen: number[] = [];
    unread.subscribe(() => seen.push(unread.getSnapshot()));
    const loading = unread.load();
    // The request is already under way; the bar leaves before the 9 arrives.
    shown = false;
    late.resolve({ unread: 9 });
    await loading;
    expect(unread.getSnapshot()).toBe(0);
    expect(seen).toEqual([]);
  });
});
