/**
 * Test vocabulary for code that talks to the back end: the back end as a table of answers keyed
 * "METHOD /path", with every request kept in order. A path without an answer is a 404.
 */
import { ApiException, type JsonMap } from './api-client';

export type FakeAnswer = (body: JsonMap | undefined) => JsonMap | Promise<JsonMap>;

export const noAnswer: FakeAnswer = () => {
  throw new ApiException(undefined, 'network', undefined);
};

/** The exception of an error answer with this status and code. */
export const refused = (status: number, code: string) =>
  new ApiException(status, code, { error: code });

/** A back-end answer that refuses with this status and code. */
export const refusal =
  (status: number, code: string): FakeAnswer =>
  () => {
    throw refused(status, code);
  };

export const answer =
  (body: JsonMap): FakeAnswer =>
  () =>
    body;

/**
 * A value the test gives later: `resolve(value)` or `reject(error)`. As a back-end answer
 * (`answer`), it is the body of a request still waiting.
 */
export function deferred<T = JsonMap>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, answer: (() => promise) as unknown as FakeAnswer, resolve, reject };
}

export function fakeBackEnd(initial: Record<string, FakeAnswer> = {}) {
  const answers = new Map(Object.entries(initial));
  const requests: Array<{ method: string; path: string; body: JsonMap | undefined }> = [];

  async function respond(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    requests.push({ method, path, body });
    const found = answers.get(`${method} ${path}`);
    if (!found) throw new ApiException(404, 'not_found', { error: 'not_found' });
    return found(body);
  }

  return { answers, requests, respond };
}
