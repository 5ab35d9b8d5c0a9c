/*
 * Exercises the fetch client with fake fetch functions: one answers, one fails at once, and the
 * others settle only when their signal aborts. Those last ones show that the deadline and `close`
 * really reach the request.
 */
import { createFetchHttpClient } from './plain-http';

const timeouts = { connectMs: 10_000, receiveMs: 15_000 };

describe('the background fetch client', () => {
  it('gives any status with its body text, sending only the given headers', async () => {
    const seen: RequestInit[] = [];
    const client = createFetchHttpClient(async (_url, init) => {
      seen.push(init!);
      // A 409 must come back as a normal answer, since fetch rejects only when no response
      // arrives.
      return new Response('{"error":"active_call"}', { status: 409 });
    });
    const answer = await client.post('http://x/api/p', { a: '1' }, '{}', timeouts);
    expect(answer).toEqual({ status: 409, text: '{"error":"active_call"}' });
    expect(seen[0]).toMatchObject({ method: 'POST', headers: { a: '1' }, body: '{}' });
  });

  it('rejects without an answer, and when the answer head is later than both limits', async () => {
    vi.useFakeTimers();
    try {
      const failing = createFetchHttpClient(() => Promise.reject(new TypeError('offline')));
      await expect(failing.post('http://x', {}, '{}', timeouts)).rejects.toThrow('offline');

      const slow = createFetchHttpClient(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
      const post = slow.post('http://x', {}, '{}', timeouts);
      // The expectation is attached before the clock moves, so the rejection is already handled
      // when it happens.
      const settled = expect(post).rejects.toThrow('aborted');
      // The head's deadline is the sum of both limits: 10,000 + 15,000 = 25,000 ms.
      await vi.advanceTimersByTimeAsync(25_000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends a request still waiting when the client is closed', async () => {
    const client = createFetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const post = client.post('http://x', {}, '{}', timeouts);
    // `post` registers its controller before its first await, so closing right after the call
    // already ends it.
    client.close();
    await expect(post).rejects.toThrow('aborted');
  });
});
