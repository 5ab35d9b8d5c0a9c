/*
 * Checks the session state against fakes for storage, the back end, Google and Firebase, from the
 * start-up check through refresh, sign-out, sign-in and role choice. Each test scripts answers by
 * method and path, runs the session check through a shared helper, then looks at the snapshot, the
 * stored token, the recorded requests and the reported errors. Since the check runs first
 * everywhere, a test needing a later answer or failure sets it after that helper returns.
 * Push-token work and a 401's sign-out outlive the calls that start them, so tests depending on
 * their end wait for `idle()`.
 */
import { ApiException } from '../api/api-client';

import { AuthState, createAuthState, SignInResult, type AuthSnapshot } from './auth-state';
import { makeAuthDeps, noAnswer, refusal, user, type FakeAnswer } from './auth-fakes';

/**
 * Runs the session check to its end and records the first snapshot and every one notified.
 * `idle()` waits for what the check left running: the push token's sync and a 401's sign-out.
 */
async function bootstrap(fake: ReturnType<typeof makeAuthDeps>) {
  const auth = new AuthState(fake.deps);
  const signOuts: Promise<void>[] = [];
  // Wired here as `createAuthState` does it, but each sign-out promise is kept. `signOutUser` is
  // not tracked by the store, so `whenIdle()` alone would return before it ended.
  fake.deps.api.onUnauthorized = () => {
    const signOut = auth.signOutUser({ sessionGone: true });
    signOuts.push(signOut);
    return signOut;
  };
  // Taken before the check starts, so entry 0 is the constructor's snapshot. The check's opening
  // update sets values that already hold and notifies nobody, which is why a plain run leaves two
  // entries.
  const notices: AuthSnapshot[] = [auth.getSnapshot()];
  auth.subscribe(() => notices.push(auth.getSnapshot()));
  await auth.bootstrapAuth();
  const idle = async () => {
    await auth.whenIdle();
    // Read after `whenIdle()`, so a sign-out begun by the tracked work is in the list too.
    await Promise.all(signOuts);
  };
  return { auth, notices, idle };
}

describe('bootstrapAuth', () => {
  it('ends signed out without a request when no token is stored', async () => {
    const fake = makeAuthDeps();
    const { notices } = await bootstrap(fake);
    expect(notices.map((n) => n.loading)).toEqual([true, false]);
    expect(notices.at(-1)).toMatchObject({ offline: false, user: undefined });
    expect(fake.requests).toEqual([]);
  });

  // The last column is the token left in storage. An `ApiException` without a status counts as
  // offline and keeps the token for a retry; one with a status, 500 as much as 401, deletes it.
  // None of these outcomes is reported as an error.
  it.each<[string, FakeAnswer, Partial<AuthSnapshot>, string | undefined]>([
    ['no answer', noAnswer, { offline: true, user: undefined }, 'stored-token'],
    ['a 401', refusal(401, 'unauthorized'), { offline: false, user: undefined }, undefined],
    ['a 500', refusal(500, 'internal'), { offline: false, user: undefined }, undefined],
    [
      'a signed-in user',
      () => ({ user: user({ role: 'driver' }) }),
      { offline: false },
      'stored-token',
    ],
  ])('with a stored token and %s from GET /auth/me', async (_name, answer, expected, jwtAfter) => {
    const fake = makeAuthDeps({ jwt: 'stored-token', answers: { 'GET /auth/me': answer } });
    const { auth, notices, idle } = await bootstrap(fake);
    await idle();
    expect(notices[0]?.loading).toBe(true);
    expect(auth.getSnapshot()).toMatchObject({ loading: false, ...expected });
    expect(fake.storage.values.get('jwt')).toBe(jwtAfter);
    expect(fake.reports).toEqual([]);
  });

  it('runs the sign-out on a 401, not only the token deletion', async () => {
    const fake = makeAuthDeps({
      jwt: 't',
      answers: { 'GET /auth/me': refusal(401, 'unauthorized') },
    });
    const { idle } = await bootstrap(fake);
    await idle();
    // `bootstrapAuth` itself only deletes the token on a refusal, so these calls and the duty stop
    // can come only from the `onUnauthorized` hook.
    expect(fake.identity.state.calls).toEqual(['google.signOut', 'firebase.signOut']);
    expect(fake.state.dutyStops).toBe(1);
  });

  // Both rows raise something other than an `ApiException`: a `TypeError` from `userOf` for the
  // empty answer, and the storage error itself. That branch reports the error and does not touch
  // the stored token. Each row builds its own fake while the table is evaluated, so no state is
  // shared between the two cases.
  it.each<[string, ReturnType<typeof makeAuthDeps>]>([
    [
      'an answer without a user',
      makeAuthDeps({ jwt: 't', answers: { 'GET /auth/me': () => ({}) } }),
    ],
    [
      'a storage read failure',
      (() => {
        const fake = makeAuthDeps({ jwt: 't' });
        fake.storage.state.failing = true;
        return fake;
      })(),
    ],
  ])('ends signed out and reports %s', async (_name, fake) => {
    const { auth } = await bootstrap(fake);
    expect(auth.getSnapshot()).toMatchObject({ loading: false, offline: false, user: undefined });
    expect(fake.reports).toHaveLength(1);
    expect(fake.reports[0]?.context).toBe('async');
  });

  it('registers the push token with the alert channel once signed in', async () => {
    const fake = makeAuthDeps({ jwt: 't', answers: { 'GET /auth/me': () => ({ user: user() }) } });
    fake.answers.set('PUT /auth/fcm-token', () => ({}));
    // Set before the check, because the sync asks for the push token as soon as the user has been
    // read.
    fake.state.pushToken = 'push-1';
    const { idle } = await bootstrap(fake);
    // `bootstrapAuth` resolves without waiting for the sync, so the PUT may still be under way
    // until this returns.
    await idle();
    expect(fake.requests.at(-1)).toEqual({
      method: 'PUT',
      path: '/auth/fcm-token',
      body: { token: 'push-1', callChannel: 'pistavo_toque_v3' },
    });
  });

  // With no token from the push service, `syncFcmToken` returns before any PUT, leaving the user
  // request alone in the list.
  it('sends no push token when the push service gives none', async () => {
    const fake = makeAuthDeps({ jwt: 't', answers: { 'GET /auth/me': () => ({ user: user() }) } });
    const { idle } = await bootstrap(fake);
    await idle();
    expect(fake.requests.map((r) => r.path)).toEqual(['/auth/me']);
  });

  it('is started by createAuthState, which also wires the 401 sign-out', async () => {
    const fake = makeAuthDeps();
    const auth = createAuthState(fake.deps);
    // Still true here because the check is suspended at its first await. `createAuthState` hands
    // out no promise for it, hence the polling on the next line.
    expect(auth.loading).toBe(true);
    await vi.waitFor(() => expect(auth.loading).toBe(false));
    expect(fake.deps.api.onUnauthorized).toBeTypeOf('function');
  });
});

describe('refreshCurrentUser', () => {
  it.each<[string, FakeAnswer, string]>([
    ['a new user', () => ({ user: user({ name: 'Ana Lima' }) }), 'Ana Lima'],
    ['no answer', noAnswer, 'Ana Souza'],
    ['an error answer', refusal(500, 'internal'), 'Ana Souza'],
    ['an answer without a user', () => ({}), 'Ana Souza'],
  ])('after %s keeps the right user and raises the version', async (_name, later, name) => {
    const fake = makeAuthDeps({ jwt: 't', answers: { 'GET /auth/me': () => ({ user: user() }) } });
    const { auth } = await bootstrap(fake);
    // Replaced after the check, so the first user is already in place and a failed refresh has an
    // old value to keep.
    fake.answers.set('GET /auth/me', later);
    await auth.refreshCurrentUser();
    expect(auth.user?.name).toBe(name);
    // The check leaves the version at 0, so 1 means exactly one raise, on failed refreshes as
    // well.
    expect(auth.userVersion).toBe(1);
  });
});

describe('userRole', () => {
  it.each([
    [undefined, undefined],
    [user(), undefined],
    [user({ role: null }), undefined],
    [user({ role: 'driver' }), 'driver'],
    [user({ role: 'admin' }), 'admin'],
  ])('of %j is %j', async (me, role) => {
    // The token is stored in every row, so the first row reaches "no user" through a request that
    // has no scripted answer, not through a missing token.
    const answers: Record<string, FakeAnswer> = me ? { 'GET /auth/me': () => ({ user: me }) } : {};
    const { auth } = await bootstrap(makeAuthDeps({ jwt: 't', answers }));
    expect(auth.userRole()).toBe(role);
  });
});

describe('signOutUser', () => {
  async function signedIn() {
    const fake = makeAuthDeps({ jwt: 't', answers: { 'GET /auth/me': () => ({ user: user() }) } });
    const { auth, idle } = await bootstrap(fake);
    return { fake, auth, idle };
  }

  it('stops the duty service, deletes the token, leaves Google then Firebase and clears the user', async () => {
    const { fake, auth } = await signedIn();
    await auth.signOutUser();
    // The stop is started without being awaited, yet it runs in an early microtask, well before
    // the awaited steps of the sign-out are over.
    expect(fake.state.dutyStops).toBe(1);
    expect(fake.storage.values.has('jwt')).toBe(false);
    expect(fake.identity.state.calls).toEqual(['google.signOut', 'firebase.signOut']);
    expect(auth.getSnapshot()).toMatchObject({ user: undefined, loading: false, offline: false });
  });

  it('ends the session at the back end while the token is still there, then forgets it', async () => {
    const { fake, auth } = await signedIn();
    let tokenWhenAsked: string | undefined;
    // The answer function runs at the moment of the request, so it sees what storage holds then.
    // Deleting the token before the POST would make this undefined.
    fake.answers.set('POST /auth/logout', () => {
      tokenWhenAsked = fake.storage.values.get('jwt');
      return { ok: true };
    });
    await auth.signOutUser();
    expect(fake.requests.at(-1)).toMatchObject({ method: 'POST', path: '/auth/logout' });
    expect(tokenWhenAsked).toBe('t');
    expect(fake.storage.values.has('jwt')).toBe(false);
  });

  // `signOutUser` swallows any outcome of the POST. In the 401 row the hook starts a second
  // sign-out with `sessionGone`, which skips the POST; without that flag each 401 would set off
  // another request.
  it.each<[string, FakeAnswer]>([
    ['a 500', refusal(500, 'internal')],
    ['a 401', refusal(401, 'unauthorized')],
    ['no answer', noAnswer],
  ])('forgets the token when the sign-out gets %s', async (_name, answer) => {
    const { fake, auth, idle } = await signedIn();
    fake.answers.set('POST /auth/logout', answer);
    await auth.signOutUser();
    await idle();
    expect(fake.storage.values.has('jwt')).toBe(false);
    expect(auth.user).toBeUndefined();
    // The 401's own sign-out does not ask the back end again.
    expect(fake.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(1);
  });

  it('skips the Firebase sign-out when Google fails, and still clears the user', async () => {
    const { fake, auth } = await signedIn();
    fake.identity.state.googleSignOutFailure = new Error('play services gone');
    // Storage starts failing after sign-in, since a failing read would have left no user to clear.
    // The rejected token deletion is caught separately, so the Google step is still reached.
    fake.storage.state.failing = true;
    await expect(auth.signOutUser()).resolves.toBeUndefined();
    // Both provider sign-outs share one `try`, so Google's failure jumps over Firebase.
    expect(fake.identity.state.calls).toEqual(['google.signOut']);
    expect(auth.user).toBeUndefined();
  });
});

describe('sign-in', () => {
  // No token is stored, so the session check sends nothing and the exchange is request 0 in these
  // tests.
  const signedOut = (answer?: FakeAnswer) =>
    makeAuthDeps({ answers: answer ? { 'POST /auth/google': answer } : {} });

  it('gives cancelled and asks nothing when no account is picked', async () => {
    const fake = signedOut();
    fake.identity.state.account = null;
    const { auth } = await bootstrap(fake);
    await expect(auth.startGoogleSignIn()).resolves.toBe(SignInResult.cancelled);
    expect(fake.requests).toEqual([]);
  });

  it('trades the Firebase token for the session and the user', async () => {
    const fake = signedOut(() => ({ token: 'session-1', user: user({ role: 'mechanic' }) }));
    const { auth, notices } = await bootstrap(fake);
    await expect(auth.startGoogleSignIn()).resolves.toBe(SignInResult.ok);
    expect(fake.requests[0]?.body).toEqual({ idToken: 'firebase-id-token' });
    expect(fake.storage.values.get('jwt')).toBe('session-1');
    expect(auth.userRole()).toBe('mechanic');
    expect(auth.pendingIdToken).toBeUndefined();
    // The three are the initial snapshot, the end of the check and the new user. `pendingIdToken`
    // lives outside the snapshot, so setting and clearing it notifies nobody.
    expect(notices).toHaveLength(3);
  });

  it('keeps the identity token when a CPF/CNPJ is wanted and sends it on the retry', async () => {
    const fake = signedOut(refusal(400, 'cpf_cnpj_required'));
    const { auth } = await bootstrap(fake);
    await expect(auth.startGoogleSignIn()).resolves.toBe(SignInResult.needsCpf);
    expect(auth.pendingIdToken).toBe('firebase-id-token');

    // The retry uses the identity token left by the first attempt, as only a completed exchange
    // clears it; Google is not asked again.
    fake.answers.set('POST /auth/google', () => ({ token: 's2', user: user() }));
    await expect(auth.exchangeIdToken('12345678909')).resolves.toBe(SignInResult.ok);
    // Compared as entries because `toEqual` on objects ignores key order, while this also fixes
    // `idToken` before `cpfCnpj`.
    expect(Object.entries(fake.requests[1]?.body ?? {})).toEqual([
      ['idToken', 'firebase-id-token'],
      ['cpfCnpj', '12345678909'],
    ]);
  });

  it('passes other refusals on and stores nothing', async () => {
    const fake = signedOut(refusal(403, 'device_banned'));
    const { auth } = await bootstrap(fake);
    // Turns the rejection into a value so that its class and its code can both be checked from a
    // single attempt.
    const error = await auth.startGoogleSignIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code: 'device_banned' });
    expect(fake.storage.values.has('jwt')).toBe(false);
    expect(auth.user).toBeUndefined();
  });

  it('passes platform failures on', async () => {
    const fake = signedOut();
    fake.identity.state.signInFailure = new Error('no Play services');
    const { auth } = await bootstrap(fake);
    await expect(auth.startGoogleSignIn()).rejects.toThrow('no Play services');
  });
});

describe('updateRole', () => {
  it.each([
    ['driver', undefined, { role: 'driver', phone: '(11) 98765-4321' }],
    [
      'mechanic',
      ['tire', 'arla32'],
      { role: 'mechanic', phone: '(11) 98765-4321', specialties: ['tire', 'arla32'] },
    ],
  ])('sends the %s choice and takes the answer user', async (role, specialties, body) => {
    // Built inside the test so that the PUT answer can carry the row's role. The state takes its
    // user from that answer, not from the arguments.
    const fake = makeAuthDeps({
      jwt: 't',
      answers: {
        'GET /auth/me': () => ({ user: user() }),
        'PUT /auth/role': () => ({ user: user({ role }) }),
      },
    });
    const { auth } = await bootstrap(fake);
    await auth.updateRole('(11) 98765-4321', role, specialties);
    // The phone goes out exactly as typed, punctuation included.
    expect(fake.requests.at(-1)?.body).toEqual(body);
    expect(auth.userRole()).toBe(role);
  });
});
