/**
 * Everything the driver home shows, kept fresh: the current call with its offers, events and
 * current quote, the call waiting for a review, the last request that expired unanswered, the
 * driver's verification, whether the last reload reached the server, and the help request saved
 * while offline (sent again here, at the start of every reload).
 *
 * Reloads start at construction, on the 5 s tick when due, on every push message, on every change
 * of connectivity, on the return to the foreground and after every accepted action. They are not
 * serialised: each writes its own results as its answers arrive, so the one that ends last decides
 * what is shown.
 */
import { platform } from '../../platform';
import type { PreferencesPort } from '../../platform/preferences/port';
import {
  ApiException,
  getApiClient,
  isJsonObject,
  type JsonApi,
  type JsonMap,
} from '../api/api-client';
import { reportError } from '../errors/error-reporter';
import { errorMessageFor } from '../errors/error-texts';
import { isForeground, onResume, type AppLifecycleState } from '../lifecycle';
import { clearNotifications } from '../push/clear-notifications';
import { pushMessageStream, type PushMessage } from '../push/push-stream';

import { currentQuote, idOf, recordOf, recordsOf, type CallRecord } from './call-records';
import { intervalTimer, type PollTimer } from './poll-timer';

export { intervalTimer, type PollTimer };

export const PENDING_CALL_REQUEST_KEY = 'pending_call_request';
export const EXPIRED_CALL_DISMISSED_KEY = 'expired_call_dismissed';
export const DRIVER_HOME_TICK_MS = 5000;

export interface DriverHomeSnapshot {
  /** The driver's current call. */
  readonly active: CallRecord | undefined;
  /** The last finished call the driver has not rated. */
  readonly pendingReview: CallRecord | undefined;
  /** The last request that expired unanswered, unless the driver dismissed it. */
  readonly lastExpired: CallRecord | undefined;
  /** Offers on the current call while it is open. */
  readonly offers: readonly CallRecord[];
  /** Steps of the current call while it is accepted, in the order they happened. */
  readonly events: readonly CallRecord[];
  /** The current quote of the current call while it is accepted. */
  readonly quote: CallRecord | undefined;
  /** The answer of GET /users/me/verification; empty until one arrived. */
  readonly verification: CallRecord;
  /** The last reload got no answer from the server. */
  readonly offline: boolean;
  /** A request saved while offline is waiting to be sent. */
  readonly hasSavedRequest: boolean;
  /** The message of the last refusal of a saved request, until the driver taps it away. */
  readonly savedRequestError: string | undefined;
}

/** No call going and no request waiting: the home offers a new request. */
export function isDriverIdle(state: DriverHomeSnapshot): boolean {
  return state.active === undefined && !state.hasSavedRequest;
}

export type DriverHomeApi = Pick<JsonApi, 'get' | 'post'>;

/** Starts a repeating tick; gives the function that stops it. */
export interface DriverHomeDeps {
  api: DriverHomeApi;
  preferences: PreferencesPort;
  timer: PollTimer;
  /** Resumed, or no lifecycle state reported yet. */
  isForeground(): boolean;
  /** Called on each return from the background; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
  pushMessages: { subscribe(listener: (message: PushMessage) => void): () => void };
  /** Each event carries the list of connection kinds in use ("none" when there is none). */
  connectivity: { subscribe(listener: (kinds: readonly string[]) => void): () => void };
  clearNotifications(): Promise<void>;
  reportError(failure: unknown, stack?: string, context?: string): unknown;
}

export function defaultDriverHomeDeps(): DriverHomeDeps {
  return {
    api: getApiClient(),
    preferences: platform.preferences,
    timer: intervalTimer,
    isForeground,
    onResume,
    pushMessages: pushMessageStream,
    connectivity: { subscribe: (listener) => platform.connectivity.subscribe(listener) },
    clearNotifications,
    reportError,
  };
}

const sameKinds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((kind, i) => kind === b[i]);

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

const segment = (id: string) => encodeURIComponent(id);

type MutableSnapshot = { -readonly [K in keyof DriverHomeSnapshot]: DriverHomeSnapshot[K] };

export class DriverHomeController {
  private readonly deps: DriverHomeDeps;
  private readonly state: MutableSnapshot = {
    active: undefined,
    pendingReview: undefined,
    lastExpired: undefined,
    offers: [],
    events: [],
    quote: undefined,
    verification: {},
    offline: false,
    hasSavedRequest: false,
    savedRequestError: undefined,
  };
  private snapshot: DriverHomeSnapshot;
  private readonly listeners = new Set<() => void>();
  private ticks = 0;
  private disposed = false;
  private lastKinds: readonly string[] | undefined;
  /** Dismissed in this run; hides the card even while the preference write is still going. */
  private dismissedExpiredId: string | undefined;
  /** The send of a saved request in flight, shared by overlapping reloads so it goes out once. */
  private resending: Promise<boolean> | undefined;
  private readonly stopTimer: () => void;
  private readonly stopResume: () => void;
  private readonly stopPush: () => void;
  private readonly stopConnectivity: () => void;

  constructor(deps: DriverHomeDeps = defaultDriverHomeDeps()) {
    this.deps = deps;
    this.snapshot = { ...this.state };
    void this.refreshDriverHome();
    this.stopTimer = deps.timer.every(DRIVER_HOME_TICK_MS, () => this.driverHomeTick());
    this.stopResume = deps.onResume(() => this.onDriverHomeResumed('resumed'));
    this.stopPush = deps.pushMessages.subscribe(() => void this.refreshDriverHome());
    this.stopConnectivity = deps.connectivity.subscribe((kinds) =>
      this.onConnectivityChanged(kinds),
    );
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): DriverHomeSnapshot => this.snapshot;

  /** Ticks since construction, counted also in the background. */
  get tickCount(): number {
    return this.ticks;
  }

  /** The client the home talks through, for the call panel's requests that need no reload. */
  get api(): DriverHomeApi {
    return this.deps.api;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopResume();
    this.stopTimer();
    this.stopPush();
    this.stopConnectivity();
    this.listeners.clear();
  }

  driverHomeTick(): void {
    this.ticks += 1;
    // A tick in the background is skipped, not queued: the resume hook reloads once instead.
    if (!this.deps.isForeground()) return;
    const every = this.state.active?.status === 'accepted' ? 2 : 6;
    if (this.ticks % every === 0) void this.refreshDriverHome();
  }

  onDriverHomeResumed(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    void this.refreshDriverHome();
    this.deps
      .clearNotifications()
      .catch((e: unknown) => this.report(e, 'driverHome.clearNotifications'));
  }

  /** One reload. Never fails: API failures show as state, anything else goes to the reporter. */
  async refreshDriverHome(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.reload();
    } catch (e) {
      if (this.disposed) return;
      if (e instanceof ApiException) {
        // No answer at all counts as offline; an error answer leaves the flag as it was.
        if (e.status === undefined) this.state.offline = true;
        this.notify();
        return;
      }
      this.report(e, 'driverHome.refresh');
    }
  }

  private async reload(): Promise<void> {
    const s = this.state;
    const { api } = this.deps;

    try {
      await this.resendPendingCallRequest();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      s.savedRequestError = errorMessageFor(e);
    }
    if (this.disposed) return;

    s.hasSavedRequest = await this.hasPendingCallRequest();
    if (this.disposed) return;

    const dismissed = await this.readDismissedExpiredCallId();
    if (this.disposed) return;
    const answer = await api.get('/calls/active');
    if (this.disposed) return;
    s.active = recordOf(answer.active);
    s.pendingReview = recordOf(answer.pendingReview);
    const expired = recordOf(answer.lastExpired);
    const expiredId = idOf(expired);
    const wasDismissed =
      expiredId !== undefined && (expiredId === dismissed || expiredId === this.dismissedExpiredId);
    s.lastExpired = wasDismissed ? undefined : expired;

    s.offers = [];
    s.events = [];
    s.quote = undefined;

    const activeId = idOf(s.active);
    const status = s.active?.status;
    if (activeId !== undefined && status === 'open') {
      const offers = await api.get(`/calls/${segment(activeId)}/offers`);
      if (this.disposed) return;
      s.offers = recordsOf(offers.offers);
    } else if (activeId !== undefined && status === 'accepted') {
      const [events, quotes] = await Promise.all([
        api.get(`/calls/${segment(activeId)}/events`),
        api.get(`/calls/${segment(activeId)}/quotes`),
      ]);
      if (this.disposed) return;
      s.events = recordsOf(events.events);
      s.quote = currentQuote(quotes.quotes);
    }

    if (Object.keys(s.verification).length === 0) {
      try {
        const verification = await api.get('/users/me/verification');
        if (this.disposed) return;
        s.verification = verification;
      } catch {
        // Never reported; asked again on the next reload while nothing is stored.
      }
    }

    s.offline = false;
    this.notify();
  }

  /** Sends the request saved while offline; true when the server accepted it. */
  resendPendingCallRequest(): Promise<boolean> {
    this.resending ??= this.sendPendingCallRequest().finally(() => {
      this.resending = undefined;
    });
    return this.resending;
  }

  private async sendPendingCallRequest(): Promise<boolean> {
    const saved = await this.deps.preferences.getString(PENDING_CALL_REQUEST_KEY);
    if (saved === null) return false;
    const body = readSavedRequest(saved);
    if (body === undefined) {
      // An unreadable request could never be sent and would hide the way to ask for help for
      // good; it goes, and the fault is reported (without its contents).
      await this.clearPendingCallRequest();
      this.report(new Error('The saved call request is not a JSON object'), 'driverHome.resend');
      return false;
    }
    try {
      await this.deps.api.post('/calls', body);
    } catch (e) {
      if (e instanceof ApiException) {
        if (e.status === undefined) return false;
        await this.clearPendingCallRequest();
      }
      throw e;
    }
    await this.clearPendingCallRequest();
    return true;
  }

  dismissExpiredCall = async (): Promise<void> => {
    const id = idOf(this.state.lastExpired);
    this.state.lastExpired = undefined;
    if (id !== undefined) this.dismissedExpiredId = id;
    this.notify();
    if (id !== undefined) await this.storeDismissedExpiredCallId(id);
  };

  clearSavedRequestError = (): void => {
    this.state.savedRequestError = undefined;
    this.notify();
  };

  /** Posts the driver's review of the professional; failures reach the rating screen. */
  reviewMechanic = async (
    callId: string,
    rating: number,
    comment: string,
    tags: readonly string[],
  ): Promise<void> => {
    const body: JsonMap = { rating: Math.trunc(rating), tags: [...tags] };
    const trimmed = comment.trim();
    if (trimmed !== '') body.comment = trimmed;
    await this.deps.api.post(`/calls/${segment(callId)}/review`, body);
    await this.refreshDriverHome();
  };

  cancelCall = async (callId: string): Promise<void> => {
    await this.deps.api.post(`/calls/${segment(callId)}/cancel`, {});
    await this.refreshDriverHome();
  };

  chooseOffer = async (callId: string, offerId: string): Promise<void> => {
    await this.deps.api.post(`/calls/${segment(callId)}/offers/${segment(offerId)}/choose`, {});
    await this.refreshDriverHome();
  };

  /** An empty reason sends no reason at all. */
  rejectOffer = async (callId: string, offerId: string, reason: string): Promise<void> => {
    await this.deps.api.post(
      `/calls/${segment(callId)}/offers/${segment(offerId)}/reject`,
      reason.length > 0 ? { reason } : {},
    );
    await this.refreshDriverHome();
  };

  async hasPendingCallRequest(): Promise<boolean> {
    return (await this.deps.preferences.getString(PENDING_CALL_REQUEST_KEY)) !== null;
  }

  clearPendingCallRequest(): Promise<void> {
    return this.deps.preferences.remove(PENDING_CALL_REQUEST_KEY);
  }

  readDismissedExpiredCallId(): Promise<string | null> {
    return this.deps.preferences.getString(EXPIRED_CALL_DISMISSED_KEY);
  }

  storeDismissedExpiredCallId(id: string): Promise<void> {
    return this.deps.preferences.setString(EXPIRED_CALL_DISMISSED_KEY, id);
  }

  private onConnectivityChanged(kinds: readonly string[]): void {
    const last = this.lastKinds;
    if (last !== undefined && sameKinds(last, kinds)) return;
    this.lastKinds = [...kinds];
    void this.refreshDriverHome();
  }

  private notify(): void {
    if (this.disposed) return;
    this.snapshot = { ...this.state };
    for (const listener of [...this.listeners]) listener();
  }

  private report(failure: unknown, context: string): void {
    try {
      void this.deps.reportError(failure, stackOf(failure), context);
    } catch {
      // The reporter's own failures are its business.
    }
  }
}

function readSavedRequest(text: string): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
