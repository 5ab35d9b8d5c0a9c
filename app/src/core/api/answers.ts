/**
 * The answer types of the client: the contract's answer of each endpoint, read as "every field
 * may be missing", so the app keeps reading with optional fields where it uses them. A path the
 * contract does not list answers a plain JSON map.
 */
import type { ApiAnswers } from '@pistavo/contract/api';

export type JsonMap = Record<string, unknown>;

/** Every field, at every depth, may be missing. */
export type Loose<T> = T extends readonly (infer E)[]
  ? readonly Loose<E>[]
  : T extends object
    ? { readonly [K in keyof T]?: Loose<T[K]> }
    : T;

type Segments<S extends string> = S extends `${infer Head}/${infer Tail}`
  ? [Head, ...Segments<Tail>]
  : [S];

// A `:name` segment stands for any one segment; the last one may carry a query text.
type SegmentMatches<Sent extends string, Listed extends string> = Listed extends `:${string}`
  ? true
  : Sent extends Listed | `${Listed}?${string}`
    ? true
    : false;

type SameRoute<Sent extends string[], Listed extends string[]> = Sent extends [
  infer S extends string,
  ...infer SentRest extends string[],
]
  ? Listed extends [infer L extends string, ...infer ListedRest extends string[]]
    ? SegmentMatches<S, L> extends true
      ? SameRoute<SentRest, ListedRest>
      : false
    : false
  : Listed extends []
    ? true
    : false;

type Listed = keyof ApiAnswers & string;

type Matching<Method extends string, Path extends string> = {
  [K in Listed]: K extends `${Method} ${infer Route}`
    ? SameRoute<Segments<Path>, Segments<Route>> extends true
      ? K
      : never
    : never;
}[Listed];

/** The answer of `method path`: an exact listing first, then one with `:name` segments. */
export type AnswerOf<
  Method extends string,
  Path extends string,
> = `${Method} ${Path}` extends Listed
  ? Loose<ApiAnswers[`${Method} ${Path}`]>
  : [Matching<Method, Path>] extends [never]
    ? JsonMap
    : Loose<ApiAnswers[Matching<Method, Path>]>;

/** The JSON calls of the client, as controllers take them (fakes in tests). */
export interface JsonApi {
  get<P extends string>(path: P): Promise<AnswerOf<'GET', P>>;
  post<P extends string>(path: P, body?: JsonMap): Promise<AnswerOf<'POST', P>>;
  put<P extends string>(path: P, body: JsonMap): Promise<AnswerOf<'PUT', P>>;
  delete<P extends string>(path: P): Promise<AnswerOf<'DELETE', P>>;
}

/** A fake's answer as the typed answer of whatever it was asked (test vocabulary). */
export const asAnswer = <T>(answer: Promise<JsonMap>): Promise<T> => answer as Promise<T>;

type Respond = (method: string, path: string, body?: JsonMap) => Promise<JsonMap>;

/** A client over one answering function that gives plain maps (fakes, the gallery's samples). */
export function jsonApiOf(respond: Respond): JsonApi {
  return {
    get: (path) => asAnswer(respond('GET', path)),
    post: (path, body) => asAnswer(respond('POST', path, body)),
    put: (path, body) => asAnswer(respond('PUT', path, body)),
    delete: (path) => asAnswer(respond('DELETE', path)),
  };
}
