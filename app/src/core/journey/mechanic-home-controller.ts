/**
 * Everything the mechanic home and the active job show, kept fresh: the duty state and settings,
 * the job and the call waiting for a review, the mechanic's own offers, the nearby open calls and
 * whether the last reload reached the server. It also reports the position while on duty or on a
 * job, and makes sure the on-duty service runs whenever the back end says it should.
 *
 * Reloads start at construction, on every third 10 s tick (every tick during a job), on every
 * push message, on the return to the foreground and after every accepted action. They are not
 * serialised: each writes its fields as its answers arrive, so the one that ends last decides.
 */
import { platform } from '../../platform';
import type { HapticsPort } from '../../platform/haptics/port';
import type { PreferencesPort } from '../../platform/preferences/port';
import {
  ApiException,
  getApiClient,
  isJsonObject,
  type JsonApi,
  type JsonMap,
} from '../api/api-client';
import { startDutyService, stopDutyService } from '../duty_service/duty-service';
import { reportError } from '../errors/error-reporter';
import { isForeground, lifecycleState, onResume, type AppLifecycleState } from '../lifecycle';
import { getCurrentFix, type LocationFix } from '../location/location-fix';
import { clearNotifications } from '../push/clear-notifications';
import { pushMessageStream, type PushMessage } from '../push/push-stream';

import { recordOf, recordsOf, textOf, type CallRecord } from './call-records';
import { intervalTimer, type PollTimer } from './poll-timer';

export const MECHANIC_HOME_TICK_MS = 10_000;
/** Without a job the home reloads on every third tick (about every 30 s). */
export const MECHANIC_HOME_IDLE_TICKS = 3;
export const DEFAULT_RADIUS_KM = 50;

export interface MechanicHomeSnapshot {
  /** The last MechanicAccess record; only `isOnline` is read. */
  readonly access: JsonMap;
  readonly nearbyCalls: readonly CallRecord[];
  /** The call the mechanic is serving. */
  readonly activeCall: CallRecord | undefined;
  /** A finished call whose driver the mechanic has not rated yet. */
  readonly pendingReview: CallRecord | undefined;
  /** Category keys the mechanic serves. */
  readonly specialties: readonly string[];
  readonly rating: unknown;
  readonly ratingCount: unknown;
  /** The night rule for unverified mechanics: `restricted`, `delayMin`. */
  readonly night: JsonMap;
  /** Only its `status` is read. */
  readonly verification: JsonMap;
  /** Duty ended without the mechanic asking for it. */
  readonly dutyDropped: boolean;
  readonly onlyVerifiedDrivers: boolean;
  readonly radiusKm: number;
  /** The mechanic's own offer waiting for a driver's decision. */
  readonly pendingOffer: CallRecord | undefined;
  readonly recentOffers: readonly CallRecord[];
  /** Percent. */
  readonly profileCompleteness: number;
  /** First steps: `photo` and `bio` flags. */
  readonly profileSteps: JsonMap;
  readonly completedCount: number;
  /** The last reload got no answer from the server. */
  readonly offline: boolean;
}

export const isOnDuty = (s: MechanicHomeSnapshot): boolean => s.access.isOnline === true;

export function verificationStatus(s: MechanicHomeSnapshot): string {
  const status = s.verification.status;
  return textOf(status, 'none');
}

export const isVerified = (s: MechanicHomeSnapshot): boolean =>
  verificationStatus(s) === 'approved';

export const isNightRestricted = (s: MechanicHomeSnapshot): boolean => s.night.restricted === true;

const truncated = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;

export type MechanicHomeApi = JsonApi;

export interface MechanicHomeDeps {
  api: MechanicHomeApi;
  timer: PollTimer;
  /** The last reported lifecycle state, or null while none was reported. */
  lifecycleState(): AppLifecycleState | null;
  /** Resumed, or no lifecycle state reported yet. */
  isForeground(): boolean;
  /** Called on each return from the background; gives the unsubscribe. */
  onResume(listener: () => void): () => void;
  pushMessages: { subscribe(listener: (message: PushMessage) => void): () => void };
  clearNotifications(): Promise<void>;
  getCurrentFix(): Promise<LocationFix | null>;
  startDutyService(): Promise<void>;
  stopDutyService(): Promise<void>;
  preferences: PreferencesPort;
  haptics: HapticsPort;
  reportError(failure: unknown, stack?: string, context?: string): unknown;
}

export function defaultMechanicHomeDeps(): MechanicHomeDeps {
  return {
    api: getApiClient(),
    timer: intervalTimer,
    lifecycleState,
    isForeground,
    onResume,
    pushMessages: pushMessageStream,
    clearNotifications,
    getCurrentFix: () => getCurrentFix(),
    startDutyService,
    stopDutyService,
    preferences: platform.preferences,
    haptics: platform.haptics,
    reportError,
  };
}

const pathSegment = (id: string) => encodeURIComponent(id);

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

type MutableSnapshot = { -readonly [K in keyof MechanicHomeSnapshot]: MechanicHomeSnapshot[K] };

export class MechanicHomeController {
  readonly deps: MechanicHomeDeps;
  private readonly state: MutableSnapshot = {
    access: {},
    nearbyCalls: [],
    activeCall: undefined,
    pendingReview: undefined,
    specialties: [],
    rating: undefined,
    ratingCount: undefined,
    night: {},
    verification: {},
    dutyDropped: false,
    onlyVerifiedDrivers: false,
    radiusKm: DEFAULT_RADIUS_KM,
    pendingOffer: undefined,
    recentOffers: [],
    profileCompleteness: 0,
    profileSteps: {},
    completedCount: 0,
    offline: false,
  };
  private snapshot: MechanicHomeSnapshot;
  private readonly listeners = new Set<() => void>();
  private newActiveCall = false;
  /** Offer outcomes already announced, as "<id>:<status>"; held in memory only. */
  readonly seenOfferOutcomes = new Set<string>();
  private ticks = 0;
  private disposed = false;
  private readonly stopTimer: () => void;
  private readonly stopResume: () => void;
  private readonly stopPush: () => void;

  constructor(deps: MechanicHomeDeps = defaultMechanicHomeDeps()) {
    this.deps = deps;
    this.snapshot = { ...this.state };
    this.startRefresh('mechanicHome.refresh');
    this.stopTimer = deps.timer.every(MECHANIC_HOME_TICK_MS, () => this.mechanicHomeTick());
    this.stopPush = deps.pushMessages.subscribe(() => this.startRefresh('mechanicHome.push'));
    this.stopResume = deps.onResume(() => this.onMechanicHomeResumed('resumed'));
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MechanicHomeSnapshot => this.snapshot;

  get api(): MechanicHomeApi {
    return this.deps.api;
  }

  /** Ticks since construction, counted also in the background. */
  get tickCount(): number {
    return this.ticks;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get isOnDuty(): boolean {
    return isOnDuty(this.state);
  }

  get verificationStatus(): string {
    return verificationStatus(this.state);
  }

  get isVerified(): boolean {
    return isVerified(this.state);
  }

  get isNightRestricted(): boolean {
    return isNightRestricted(this.state);
  }

  /** The live state, for actions that read between awaits; screens read the snapshot. */
  get current(): MechanicHomeSnapshot {
    return this.state;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopResume();
    this.stopTimer();
    this.stopPush();
    this.listeners.clear();
  }

  mechanicHomeTick(): void {
    this.ticks += 1;
    // A tick in the background is skipped, not queued: the resume hook reloads once instead.
    if (!this.deps.isForeground()) return;
    if (this.state.activeCall === undefined && this.ticks % MECHANIC_HOME_IDLE_TICKS !== 0) return;
    this.startRefresh('mechanicHome.tick');
    void this.sendMechanicLocation();
  }

  onMechanicHomeResumed(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    this.startRefresh('mechanicHome.resume');
    this.deps.clearNotifications().catch(() => undefined);
  }

  /**
   * One reload. API failures end it at the failing step and show as state; any other error
   * passes to the caller without a notice.
   */
  async refreshMechanicHome(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.reload();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.disposed) return;
      // No answer at all counts as offline; an error answer leaves the flag as it was.
      if (e.status === undefined) this.state.offline = true;
      this.notify();
    }
  }

  private async reload(): Promise<void> {
    const s = this.state;
    const { api } = this.deps;

    const fg = this.deps.lifecycleState() === 'resumed' ? '?fg=1' : '';
    const status = await api.get(`/mechanics/me/status${fg}`);
    if (this.disposed) return;
    if (isJsonObject(status.access)) this.setAccess(status.access);
    s.specialties = Array.isArray(status.specialties)
      ? status.specialties.map((value) => textOf(value, ''))
      : [];
    s.rating = status.rating;
    s.ratingCount = status.ratingCount;
    s.completedCount = truncated(status.completed) ?? s.completedCount;
    s.night = isJsonObject(status.night) ? status.night : {};
    s.verification = isJsonObject(status.verification) ? status.verification : {};
    s.radiusKm = truncated(status.radiusKm) ?? s.radiusKm;
    s.onlyVerifiedDrivers = status.onlyVerifiedDrivers === true;
    const dropped = status.dutyDroppedAt !== undefined && status.dutyDroppedAt !== null;
    s.dutyDropped = dropped && !isOnDuty(s);

    const active = await api.get('/calls/active');
    if (this.disposed) return;
    const hadNoActiveCall = s.activeCall === undefined;
    s.activeCall = recordOf(active.active);
    if (hadNoActiveCall && s.activeCall !== undefined) this.newActiveCall = true;

    const offers = await api.get('/calls/offers/mine');
    if (this.disposed) return;
    s.pendingOffer = recordOf(offers.pending);
    s.recentOffers = recordsOf(offers.recent);

    if (isJsonObject(status.profileSteps)) s.profileSteps = status.profileSteps;
    const completeness = truncated(status.profileCompleteness);
    if (completeness !== undefined) {
      s.profileCompleteness = completeness;
    } else if (s.profileCompleteness === 0) {
      let profile: JsonMap = {};
      try {
        profile = await api.get('/mechanics/me/profile');
      } catch {
        // Counts as an empty answer; asked again on the next reload while still 0.
      }
      if (this.disposed) return;
      s.profileCompleteness = truncated(profile.completeness) ?? 0;
    }

    s.pendingReview = recordOf(active.pendingReview);

    s.nearbyCalls = [];
    if (isOnDuty(s) && s.activeCall === undefined) {
      const nearby = await api.get('/calls/nearby');
      if (this.disposed) return;
      s.nearbyCalls = recordsOf(nearby.calls);
      if (isJsonObject(nearby.night)) s.night = nearby.night;
    }

    s.offline = false;

    // Starts only when not already running, so every such reload may ask.
    if (isOnDuty(s) || s.activeCall !== undefined) {
      this.deps.startDutyService().catch(() => undefined);
    }

    this.notify();
  }

  /** Reports the position once while on duty or on a job; never fails. */
  async sendMechanicLocation(): Promise<void> {
    if (!this.isOnDuty && this.state.activeCall === undefined) return;
    try {
      const fix = await this.deps.getCurrentFix();
      // The stored fallback is where the phone was, not where it is: the server must not take it
      // as a fresh position (it would let a PIN start far from the driver).
      if (!fix || fix.stored || this.disposed) return;
      await this.deps.api.post('/mechanics/me/location', {
        lat: fix.latitude,
        lng: fix.longitude,
      });
    } catch {
      // The next tick reports again.
    }
  }

  /** Replaces the access record; does not notify (the caller reloads or notifies). */
  setAccess(access: JsonMap | undefined | null): void {
    if (access) this.state.access = { ...access };
  }

  setProfileCompleteness = (percent: number): void => {
    this.state.profileCompleteness = Math.trunc(percent);
    this.notify();
  };

  setOnlyVerifiedDriversFlag(enabled: boolean): void {
    this.state.onlyVerifiedDrivers = enabled;
  }

  setRadiusKm(radiusKm: number): void {
    this.state.radiusKm = Math.trunc(radiusKm);
  }

  setSpecialties(specialties: readonly string[]): void {
    this.state.specialties = [...specialties];
  }

  /** Marks in place every nearby call of this driver as muted or not. */
  markDriverMuted(driverId: string, muted: boolean): void {
    this.state.nearbyCalls = this.state.nearbyCalls.map((call) => {
      const driver = recordOf(call.driver) ?? {};
      return driver.id !== undefined && textOf(driver.id, '') === driverId
        ? { ...call, muted }
        : call;
    });
  }

  /** Starts the job with the driver's PIN; the reload brings `startedAt`. */
  async startCallWithPin(callId: string, pin: string): Promise<void> {
    const answer = await this.deps.api.post(`/calls/${pathSegment(callId)}/start`, { pin });
    this.setAccess(isJsonObject(answer.access) ? answer.access : undefined);
    await this.refreshMechanicHome();
  }

  async completeCall(callId: string): Promise<void> {
    const answer = await this.deps.api.post(`/calls/${pathSegment(callId)}/complete`, {});
    this.setAccess(isJsonObject(answer.access) ? answer.access : undefined);
    await this.refreshMechanicHome();
  }

  /** Gives the call back to the queue; the duty goes on. */
  async returnCall(callId: string): Promise<void> {
    await this.deps.api.post(`/calls/${pathSegment(callId)}/cancel`, {});
    await this.refreshMechanicHome();
  }

  /** A step of the job at the mechanic's position; without a fix nothing is sent. */
  async sendCallEvent(callId: string, kind: string): Promise<void> {
    const fix = await this.deps.getCurrentFix();
    if (!fix) throw new ApiException(undefined, 'location_required', undefined);
    // A step is judged at the position sent; an old one must not count as being here.
    if (fix.stored) throw new ApiException(undefined, 'location_stale', undefined);
    await this.deps.api.post(`/calls/${pathSegment(callId)}/events`, {
      kind,
      lat: fix.latitude,
      lng: fix.longitude,
    });
    await this.refreshMechanicHome();
  }

  /** Gives whether an active call appeared since the last time the home looked, and clears it. */
  takeNewActiveCallFlag(): boolean {
    const flag = this.newActiveCall;
    this.newActiveCall = false;
    return flag;
  }

  notify(): void {
    if (this.disposed) return;
    this.snapshot = { ...this.state };
    for (const listener of [...this.listeners]) listener();
  }

  private startRefresh(context: string): void {
    this.refreshMechanicHome().catch((e: unknown) => this.report(e, context));
  }

  private report(failure: unknown, context: string): void {
    try {
      void this.deps.reportError(failure, stackOf(failure), context);
    } catch {
      // The reporter's own failures are its business.
    }
  }
}

/**
 * The first of the recent offers whose outcome was not announced yet, recorded as announced.
 * "chosen" and "withdrawn" are never announced; an offer is announced again under a new status.
 */
export function nextUnseenOfferOutcome(controller: MechanicHomeController): CallRecord | undefined {
  for (const offer of controller.current.recentOffers) {
    const status = textOf(offer.status, '');
    const key = `${textOf(offer.id, '')}:${status}`;
    if (controller.seenOfferOutcomes.has(key)) continue;
    if (status === 'chosen' || status === 'withdrawn') continue;
    controller.seenOfferOutcomes.add(key);
    return offer;
  }
  return undefined;
}

export function offerOutcomeText(offer: CallRecord): string {
  if (offer.status === 'not_chosen') return 'O motorista escolheu outro profissional.';
  if (offer.status === 'rejected') return 'O motorista não aceitou sua oferta.';
  return 'Sua oferta expirou sem resposta.';
}
