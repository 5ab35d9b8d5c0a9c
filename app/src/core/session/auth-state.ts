/**
 * The app's one record of who is signed in, and the operations that change it: the check of a
 * stored session at start, the Google sign-in and its exchange at the back end, the role choice,
 * the refresh of the user, the push-token registration and sign-out.
 */
import { platform } from '../../platform';
import type { FirebaseAuthPort, GoogleSignInPort } from '../../platform/identity/port';
import {
  ApiException,
  clearJwt,
  getApiClient,
  isJsonObject,
  readJwt,
  saveJwt,
  type JsonApi,
  type JsonMap,
} from '../api/api-client';
import { stopDutyService } from '../duty_service/stop';
import { reportError } from '../errors/error-reporter';
import { alertChannelId } from '../push/alert-channel';
import { currentPushToken } from '../push/push-token';
import { SnapshotStore } from '../snapshot-store';

/** The user as the back end describes it (snake-case keys: `id`, `name`, `role`, `has_photo`...). */
export type SessionUser = Readonly<JsonMap>;

export interface AuthSnapshot {
  readonly loading: boolean;
  readonly offline: boolean;
  readonly user: SessionUser | undefined;
  /** Raised at every refresh of the user; the photo version of the user's own avatar. */
  readonly userVersion: number;
}

export const SignInResult = { ok: 'ok', needsCpf: 'needsCpf', cancelled: 'cancelled' } as const;
export type SignInResult = (typeof SignInResult)[keyof typeof SignInResult];

export interface AuthApi extends Pick<JsonApi, 'get' | 'post' | 'put'> {
  onUnauthorized: (() => unknown) | undefined;
}

export interface AuthDeps {
  api: AuthApi;
  readJwt(): Promise<string | null>;
  saveJwt(token: string): Promise<void>;
  clearJwt(): Promise<void>;
  google(): GoogleSignInPort;
  firebaseAuth(): FirebaseAuthPort;
  pushToken(): Promise<string | null>;
  alertChannelId(): string;
  stopDutyService(): Promise<void>;
  reportError(error: unknown, stack?: string, context?: string): unknown;
}

export function defaultAuthDeps(): AuthDeps {
  return {
    api: getApiClient(),
    readJwt,
    saveJwt,
    clearJwt,
    google: () => platform.googleSignIn,
    firebaseAuth: () => platform.firebaseAuth,
    pushToken: currentPushToken,
    alertChannelId: () => alertChannelId.get(),
    stopDutyService,
    reportError,
  };
}

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

function userOf(answer: JsonMap, path: string): SessionUser {
  const user = answer.user;
  if (!isJsonObject(user)) throw new TypeError(`The answer to ${path} has no user object`);
  return user;
}

/** How long signing out waits for the back end to end the session. */
const LOGOUT_WAIT_MS = 3000;

export class AuthState extends SnapshotStore<AuthSnapshot> {
  /** The Firebase identity token of a sign-in in progress (kept for the CPF/CNPJ retry). */
  pendingIdToken: string | undefined;

  constructor(private readonly deps: AuthDeps) {
    super({ loading: true, offline: false, user: undefined, userVersion: 0 });
  }

  get loading(): boolean {
    return this.getSnapshot().loading;
  }

  get offline(): boolean {
    return this.getSnapshot().offline;
  }

  get user(): SessionUser | undefined {
    return this.getSnapshot().user;
  }

  get userVersion(): number {
    return this.getSnapshot().userVersion;
  }

  /** The user's role as text; undefined without a user or before the role choice. */
  userRole(): string | undefined {
    const role = this.getSnapshot().user?.role;
    return role === undefined || role === null ? undefined : String(role);
  }

  /** The check of the stored session; also the offline page's retry. Never rejects. */
  async bootstrapAuth(): Promise<void> {
    this.update({ loading: true, offline: false });
    let failure: { error: unknown } | undefined;
    let user: SessionUser | undefined;
    let offline = false;
    try {
      const token = await this.deps.readJwt();
      if (token) {
        user = userOf(await this.deps.api.get('/auth/me'), '/auth/me');
        this.inBackground(this.syncFcmToken());
      }
    } catch (e) {
      if (e instanceof ApiException && e.status === undefined) {
        offline = true;
      } else if (e instanceof ApiException) {
        // The back end refused the token (401 included): sign in again.
        try {
          await this.deps.clearJwt();
        } catch (clearFailure) {
          failure = { error: clearFailure };
        }
      } else {
        failure = { error: e };
      }
    }
    this.update(user ? { loading: false, offline, user } : { loading: false, offline });
    // Anything unexpected ends signed out too, and goes where uncaught async errors go.
    if (failure) void this.deps.reportError(failure.error, stackOf(failure.error), 'async');
  }

  /** Reloads the user; any failure keeps the old one. The version grows in every case. */
  async refreshCurrentUser(): Promise<void> {
    let user = this.getSnapshot().user;
    try {
      user = userOf(await this.deps.api.get('/auth/me'), '/auth/me');
    } catch {
      // The old user stays.
    }
    this.update({ user, userVersion: this.getSnapshot().userVersion + 1 });
  }

  /** Sends the current push token, when the push service gives one. Its failure is passed on. */
  async syncFcmToken(): Promise<void> {
    const token = await this.deps.pushToken();
    if (token) await this.registerFcmToken(token);
  }

  /** PUT /auth/fcm-token with the token and the current alert channel; failures are ignored. */
  async registerFcmToken(token: string): Promise<void> {
    try {
      await this.deps.api.put('/auth/fcm-token', {
        token,
        callChannel: this.deps.alertChannelId(),
      });
    } catch {
      // The next session check, sign-in or sound change sends it again.
    }
  }

  /**
   * Never fails: each step that can fail is skipped, and the user is always cleared. The session
   * is ended at the back end first (POST /auth/logout), unless the back end already said it is
   * gone (the 401 path); the token is forgotten whatever that answers.
   */
  async signOutUser(options: { sessionGone?: boolean } = {}): Promise<void> {
    void Promise.resolve()
      .then(() => this.deps.stopDutyService())
      .catch(() => undefined);
    if (options.sessionGone !== true) {
      const ended = this.deps.api.post('/auth/logout', {}).then(
        () => undefined,
        () => undefined,
      );
      // An unreachable back end does not keep the person signed in for long.
      await Promise.race([ended, new Promise<void>((done) => setTimeout(done, LOGOUT_WAIT_MS))]);
    }
    try {
      await this.deps.clearJwt();
    } catch {
      // Nothing more to do about a token that cannot be deleted.
    }
    try {
      await this.deps.google().signOut();
      await this.deps.firebaseAuth().signOut();
    } catch {
      // A failed Google sign-out skips the Firebase one; the user is cleared all the same.
    }
    this.update({ user: undefined });
  }

  /** Google, then Firebase, then the exchange at the back end. Platform failures pass on. */
  async startGoogleSignIn(): Promise<SignInResult> {
    const account = await this.deps.google().signIn();
    if (!account) return SignInResult.cancelled;
    const firebase = this.deps.firebaseAuth();
    await firebase.signInWithGoogle(account);
    this.pendingIdToken = await firebase.getIdToken();
    return this.exchangeIdToken();
  }

  /** Trades the pending identity token (and a CPF/CNPJ when given) for the session. */
  async exchangeIdToken(document?: string): Promise<SignInResult> {
    const body: JsonMap = { idToken: this.pendingIdToken };
    if (document) body.cpfCnpj = document;
    let answer: JsonMap;
    try {
      answer = await this.deps.api.post('/auth/google', body);
    } catch (e) {
      if (e instanceof ApiException && e.code === 'cpf_cnpj_required') return SignInResult.needsCpf;
      throw e;
    }
    const token = answer.token;
    if (typeof token !== 'string' || token === '') {
      throw new TypeError('The answer to /auth/google has no session token');
    }
    const user = userOf(answer, '/auth/google');
    await this.deps.saveJwt(token);
    this.pendingIdToken = undefined;
    this.update({ user });
    this.inBackground(this.syncFcmToken());
    return SignInResult.ok;
  }

  /** The role choice: PUT /auth/role, then the answer's user. Failures pass on. */
  async updateRole(phone: string, role: string, specialties?: readonly string[]): Promise<void> {
    const body: JsonMap = { role, phone };
    if (specialties) body.specialties = [...specialties];
    const user = userOf(await this.deps.api.put('/auth/role', body), '/auth/role');
    this.update({ user });
  }

  private inBackground(task: Promise<void>): void {
    void this.track(task.catch((e: unknown) => void this.deps.reportError(e, stackOf(e), 'async')));
  }
}

/** Makes the session state, wires the client's 401 sign-out to it and starts the session check. */
export function createAuthState(deps: AuthDeps = defaultAuthDeps()): AuthState {
  const auth = new AuthState(deps);
  deps.api.onUnauthorized = () => auth.signOutUser({ sessionGone: true });
  void auth.bootstrapAuth();
  return auth;
}
