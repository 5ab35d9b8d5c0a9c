/**
 * Test vocabulary for the session state: `makeAuthDeps` gives `AuthDeps` made of fakes, with the
 * back end as a table of answers keyed "METHOD /path". Like the real client, an answer that throws
 * a 401 starts the state's sign-out before the failure reaches the caller.
 */
import { createFakeIdentity } from '../../platform/identity/fake';
import { createFakeSecureStorage } from '../../platform/secure-storage/fake';
import { ApiException, asAnswer, type JsonMap } from '../api/api-client';
import { fakeBackEnd, type FakeAnswer } from '../api/api-fakes';

import type { AuthApi, AuthDeps } from './auth-state';

export { noAnswer, refusal, type FakeAnswer } from '../api/api-fakes';

/**
 * A user answer as the back end words it; `fields` is spread last, so a test can replace any
 * default or add to it.
 */
export const user = (fields: JsonMap = {}): JsonMap => ({
  id: 'u1',
  name: 'Ana Souza',
  has_photo: false,
  ...fields,
});

export function makeAuthDeps(options: { jwt?: string; answers?: Record<string, FakeAnswer> } = {}) {
  const storage = createFakeSecureStorage(options.jwt ? { jwt: options.jwt } : {});
  const identity = createFakeIdentity();
  const backEnd = fakeBackEnd(options.answers);
  const reports: Array<{ error: unknown; context: string | undefined }> = [];
  // One shared object, read at each call: a test can change `pushToken` after the deps are made
  // and see `dutyStops` count up, which a copied value would not allow.
  const state = { pushToken: null as string | null, dutyStops: 0 };

  async function respond(method: string, path: string, body?: JsonMap): Promise<JsonMap> {
    try {
      // The `await` matters: without it a rejected answer would leave the function past this
      // `catch`, and a 401 would not start the sign-out.
      return await backEnd.respond(method, path, body);
    } catch (e) {
      // The handler is looked up on `api` at the time of the failure, so one set after
      // `makeAuthDeps` returned is still found. It is started, not awaited, and the error goes on
      // to the caller.
      if (e instanceof ApiException && e.status === 401) void api.onUnauthorized?.();
      throw e;
    }
  }

  const api: AuthApi = {
    get: (path) => asAnswer(respond('GET', path)),
    // A post without a body is passed on as an empty map.
    post: (path, body) => asAnswer(respond('POST', path, body ?? {})),
    put: (path, body) => asAnswer(respond('PUT', path, body)),
    onUnauthorized: undefined,
  };

  const deps: AuthDeps = {
    api,
    // The same `jwt` key that `options.jwt` fills above, so a test given one begins with a stored
    // session token.
    readJwt: () => storage.port.get('jwt'),
    saveJwt: (token) => storage.port.set('jwt', token),
    clearJwt: () => storage.port.remove('jwt'),
    google: () => identity.google,
    firebaseAuth: () => identity.firebaseAuth,
    pushToken: async () => state.pushToken,
    alertChannelId: () => 'pistavo_toque_v3',
    stopDutyService: async () => void (state.dutyStops += 1),
    reportError: (error, _stack, context) => void reports.push({ error, context }),
  };

  return {
    deps,
    answers: backEnd.answers,
    requests: backEnd.requests,
    reports,
    storage,
    identity,
    state,
  };
}
