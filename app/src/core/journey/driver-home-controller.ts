/**
 * Everything the driver home shows, kept fresh: the current call with its offers, events and
 * current quote, the call waiting for a review, the last request that expired unanswered, the
 * driver's verification, whether the last reload reached the server, and the help request saved
 * while offline (sent again here, at the start of every reload).
 *
 * Reloads start at construction, on the 5 s tick when due, on every push message, on every change
 * of connectivity, on the return to the foreground and after every accepted action. They may
 * overlap; each takes a ticket, and an answer older than the newest one applied is dropped.
 */
import { platform } from '../../platform';
import type { PreferencesPort } from '../../platform/preferences/port';
import { ApiException, getApiClient, type JsonApi, type JsonMap } from '../api/api-client';
import { reportError } from '../errors/error-reporter';
import { errorMessageFor } from '../errors/error-texts';
import { isForeground, onResume, type AppLifecycleState } from '../lifecycle';
import { clearNotifications } from '../push/clear-notifications';
import { pushMessageStream, type PushMessage } from '../push/push-stream';
import { SnapshotStore } from '../snapshot-store';

import { currentQuote, idOf, recordOf, recordsOf, type CallRecord } from './call-records';
import { DismissedExpiredCall } from './dismissed-expired-call';
import { PendingCallRequest } from './pending-call-request';
import { intervalTimer, type PollTimer } from './poll-timer';

export { intervalTimer, type PollTimer };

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

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const initialDriverHome: DriverHomeSnapshot = {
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

export class DriverHomeController extends SnapshotStore<DriverHomeSnapshot> {
  private readonly deps: DriverHomeDeps;
  private readonly pendingRequest: PendingCallRequest;
  private readonly dismissedExpired: DismissedExpiredCall;
  private ticks = 0;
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
    super(initialDriverHome);
    this.deps = deps;
    this.pendingRequest = new PendingCallRequest(deps.preferences);
    this.dismissedExpired = new DismissedExpiredCall(deps.preferences);
    void this.refreshDriverHome();
    this.stopTimer = deps.timer.every(DRIVER_HOME_TICK_MS, () => this.driverHomeTick());
    this.stopResume = deps.onResume(() => this.onDriverHomeResumed('resumed'));
    this.stopPush = deps.pushMessages.subscribe(() => void this.refreshDriverHome());
    this.stopConnectivity = deps.connectivity.subscribe((kinds) =>
      this.onConnectivityChanged(kinds),
    );
  }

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

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopResume();
    this.stopTimer();
    this.stopPush();
    this.stopConnectivity();
  }

  driverHomeTick(): void {
    this.ticks += 1;
    // A tick in the background is skipped, not queued: the resume hook reloads once instead.
    if (!this.deps.isForeground()) return;
    const every = this.getSnapshot().active?.status === 'accepted' ? 2 : 6;
    if (this.ticks % every === 0) void this.refreshDriverHome();
  }

  onDriverHomeResumed(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    void this.refreshDriverHome();
    void this.track(
      this.deps
        .clearNotifications()
        .catch((e: unknown) => this.report(e, 'driverHome.clearNotifications')),
    );
  }

  /**
   * One reload. Never fails: API failures show as state, anything else goes to the reporter.
   * Its answers are gathered and applied at once, unless a reload that started later has applied
   * its own already: of overlapping reloads the newest answer wins.
   */
  refreshDriverHome(): Promise<void> {
    return this.track(this.refreshOnce());
  }

  private async refreshOnce(): Promise<void> {
    if (this.disposed) return;
    const ticket = this.nextGeneration();
    const patch: Partial<Mutable<DriverHomeSnapshot>> = {};
    try {
      await this.reload(patch);
    } catch (e) {
      if (this.disposed) return;
      if (!(e instanceof ApiException)) {
        this.report(e, 'driverHome.refresh');
        return;
      }
      // No answer at all counts as offline; an error answer leaves the flag as it was.
      if (e.status === undefined) patch.offline = true;
    }
    if (this.claimGeneration(ticket)) this.update(patch);
  }

  /** Fills `patch` step by step; a failing step throws and leaves the steps before it. */
  private async reload(patch: Partial<Mutable<DriverHomeSnapshot>>): Promise<void> {
    const { api } = this.deps;

    try {
      await this.resendPendingCallRequest();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      patch.savedRequestError = errorMessageFor(e);
    }
    if (this.disposed) return;

    patch.hasSavedRequest = await this.hasPendingCallRequest();
    if (this.disposed) return;

    const dismissed = await this.dismissedExpired.read();
    if (this.disposed) return;
    const answer = await api.get('/calls/active');
    if (this.disposed) return;
    const before = this.getSnapshot();
    const active = recordOf(answer.active);
    patch.active = active;
    patch.pendingReview = recordOf(answer.pendingReview);
    const expired = recordOf(answer.lastExpired);
    const expiredId = idOf(expired);
    const wasDismissed =
      expiredId !== undefined && (expiredId === dismissed || expiredId === this.dismissedExpiredId);
    patch.lastExpired = wasDismissed ? undefined : expired;

    const activeId = idOf(active);
    const status = active?.status;
    // A failed sub-request keeps what the same call showed before; another call starts empty.
    const sameCall = activeId !== undefined && activeId === idOf(before.active);
    patch.offers = status === 'open' && sameCall ? before.offers : [];
    patch.events = status === 'accepted' && sameCall ? before.events : [];
    patch.quote = status === 'accepted' && sameCall ? before.quote : undefined;

    if (activeId !== undefined && status === 'open') {
      const offers = await api.get(`/calls/${segment(activeId)}/offers`);
      if (this.disposed) return;
      patch.offers = recordsOf(offers.offers);
    } else if (activeId !== undefined && status === 'accepted') {
      const [events, quotes] = await Promise.all([
        api.get(`/calls/${segment(activeId)}/events`),
        api.get(`/calls/${segment(activeId)}/quotes`),
      ]);
      if (this.disposed) return;
      patch.events = recordsOf(events.events);
      patch.quote = currentQuote(quotes.quotes);
    }

    if (Object.keys(this.getSnapshot().verification).length === 0) {
      try {
        const verification = await api.get('/users/me/verification');
        if (this.disposed) return;
        patch.verification = verification;
      } catch {
        // Never reported; asked again on the next reload while nothing is stored.
      }
    }

    patch.offline = false;
  }

  /** Sends the request saved while offline; true when the server accepted it. */
  resendPendingCallRequest(): Promise<boolean> {
    this.resending ??= this.sendPendingCallRequest().finally(() => {
      this.resending = undefined;
    });
    return this.resending;
  }

  private async sendPendingCallRequest(): Promise<boolean> {
    const saved = await this.pendingRequest.read();
    if (saved.kind === 'none') return false;
    if (saved.kind === 'unreadable') {
      // An unreadable request could never be sent and would hide the way to ask for help for
      // good; it goes, and the fault is reported (without its contents).
      await this.clearPendingCallRequest();
      this.report(new Error('The saved call request is not a JSON object'), 'driverHome.resend');
      return false;
    }
    try {
      await this.deps.api.post('/calls', saved.body);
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
    const id = idOf(this.getSnapshot().lastExpired);
    if (id !== undefined) this.dismissedExpiredId = id;
    this.update({ lastExpired: undefined });
    if (id !== undefined) await this.dismissedExpired.store(id);
  };

  clearSavedRequestError = (): void => {
    this.update({ savedRequestError: undefined });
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

  hasPendingCallRequest(): Promise<boolean> {
    return this.pendingRequest.isWaiting();
  }

  clearPendingCallRequest(): Promise<void> {
    return this.pendingRequest.clear();
  }

  private onConnectivityChanged(kinds: readonly string[]): void {
    const last = this.lastKinds;
    if (last !== undefined && sameKinds(last, kinds)) return;
    this.lastKinds = [...kinds];
    void this.refreshDriverHome();
  }

  private report(failure: unknown, context: string): void {
    try {
      void this.deps.reportError(failure, stackOf(failure), context);
    } catch {
      // The reporter's own failures are its business.
    }
  }
}
