/**
 * Everything the mechanic home and the active job show, kept fresh: the duty state and settings,
 * the job and the call waiting for a review, the mechanic's own offers, the nearby open calls and
 * whether the last reload reached the server. It also reports the position while on duty or on a
 * job, and makes sure the on-duty service runs whenever the back end says it should.
 *
 * Reloads start at construction, on every third 10 s tick (every tick during a job), on every
 * push message, on the return to the foreground and after every accepted action. They may overlap;
 * each takes a ticket, and an answer older than the newest one applied is dropped.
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
import { SnapshotStore } from '../snapshot-store';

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
  /** What the last reload that had news asks the home to tell; taken once with `takeNotice`. */
  readonly notice: MechanicHomeNotice | undefined;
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

/** The access record an action answered with, as a start for the reload after it. */
export const accessOf = (answer: JsonMap): Partial<MechanicHomeSnapshot> =>
  isJsonObject(answer.access) ? { access: { ...answer.access } } : {};

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);

type Mutable<T> = { -readonly [K in keyof T]: T[K] };
type MechanicHomePatch = Partial<Mutable<MechanicHomeSnapshot>>;

const initialMechanicHome: MechanicHomeSnapshot = {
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
  notice: undefined,
};

/** What the home tells once after a reload: the job the driver just chose, or an offer's end. */
export type MechanicHomeNotice = { readonly seq: number } & (
  | {
      readonly kind: 'chosen';
      readonly callId: string;
      /** False when this job was announced before (an earlier start of the app): open it only. */
      readonly announce: boolean;
    }
  | { readonly kind: 'offerOutcome'; readonly text: string }
);

/** The call whose "you were chosen" was last told, kept across starts of the app. */
export const CHOSEN_ANNOUNCED_KEY = 'mechanicHome.chosenAnnounced';

export class MechanicHomeController extends SnapshotStore<MechanicHomeSnapshot> {
  readonly deps: MechanicHomeDeps;
  private noticeSeq = 0;
  private noticeTaken = 0;
  /** The stored call id of the last "chosen" told; read once. */
  private announcedCall: Promise<string | null>;
  /** Offer outcomes already announced, as "<id>:<status>"; held in memory only. */
  private readonly seenOfferOutcomes = new Set<string>();
  private ticks = 0;
  private readonly stopTimer: () => void;
  private readonly stopResume: () => void;
  private readonly stopPush: () => void;

  constructor(deps: MechanicHomeDeps = defaultMechanicHomeDeps()) {
    super(initialMechanicHome);
    this.deps = deps;
    this.announcedCall = deps.preferences.getString(CHOSEN_ANNOUNCED_KEY).catch(() => null);
    this.startRefresh('mechanicHome.refresh');
    this.stopTimer = deps.timer.every(MECHANIC_HOME_TICK_MS, () => this.mechanicHomeTick());
    this.stopPush = deps.pushMessages.subscribe(() => this.startRefresh('mechanicHome.push'));
    this.stopResume = deps.onResume(() => this.onMechanicHomeResumed('resumed'));
  }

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
    return isOnDuty(this.getSnapshot());
  }

  get verificationStatus(): string {
    return verificationStatus(this.getSnapshot());
  }

  get isVerified(): boolean {
    return isVerified(this.getSnapshot());
  }

  get isNightRestricted(): boolean {
    return isNightRestricted(this.getSnapshot());
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.stopResume();
    this.stopTimer();
    this.stopPush();
  }

  mechanicHomeTick(): void {
    this.ticks += 1;
    // A tick in the background is skipped, not queued: the resume hook reloads once instead.
    if (!this.deps.isForeground()) return;
    const idle = this.getSnapshot().activeCall === undefined;
    if (idle && this.ticks % MECHANIC_HOME_IDLE_TICKS !== 0) return;
    this.startRefresh('mechanicHome.tick');
    void this.track(this.sendMechanicLocation());
  }

  onMechanicHomeResumed(state: AppLifecycleState): void {
    if (state !== 'resumed' || this.disposed) return;
    this.startRefresh('mechanicHome.resume');
    void this.track(this.deps.clearNotifications().catch(() => undefined));
  }

  /**
   * One reload, starting from `known` (what an accepted action already answered). API failures
   * end it at the failing step and show what it had gathered; any other error passes to the
   * caller without a notice. Of overlapping reloads the newest answer wins: an older one that
   * ends after it is dropped.
   */
  refreshMechanicHome(known: Partial<MechanicHomeSnapshot> = {}): Promise<void> {
    return this.track(this.refreshOnce(known));
  }

  private async refreshOnce(known: Partial<MechanicHomeSnapshot>): Promise<void> {
    if (this.disposed) return;
    const ticket = this.nextGeneration();
    const patch: MechanicHomePatch = { ...known };
    try {
      await this.reload(patch);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.disposed) return;
      // No answer at all counts as offline; an error answer leaves the flag as it was.
      if (e.status === undefined) patch.offline = true;
    }
    const announced = await this.announcedCall;
    if (this.disposed || !this.claimGeneration(ticket)) return;
    const appeared = this.getSnapshot().activeCall === undefined && patch.activeCall !== undefined;
    const chosen = appeared ? { callId: textOf(patch.activeCall?.id, ''), announced } : undefined;
    const notice = this.nextNotice(chosen, { ...this.getSnapshot(), ...patch });
    if (notice !== undefined) patch.notice = notice;
    this.update(patch);
  }

  /**
   * At most one notice per reload: a job that appeared comes first; otherwise the first offer
   * outcome not announced yet ("chosen" and "withdrawn" never are; an offer is announced again
   * under a new status).
   */
  private nextNotice(
    chosen: { callId: string; announced: string | null } | undefined,
    s: MechanicHomeSnapshot,
  ): MechanicHomeNotice | undefined {
    if (chosen) {
      const { callId, announced } = chosen;
      const announce = callId === '' || callId !== announced;
      return { seq: ++this.noticeSeq, kind: 'chosen', callId, announce };
    }
    for (const offer of s.recentOffers) {
      const status = textOf(offer.status, '');
      const key = `${textOf(offer.id, '')}:${status}`;
      if (this.seenOfferOutcomes.has(key)) continue;
      if (status === 'chosen' || status === 'withdrawn') continue;
      this.seenOfferOutcomes.add(key);
      return { seq: ++this.noticeSeq, kind: 'offerOutcome', text: offerOutcomeText(offer) };
    }
    return undefined;
  }

  /** Fills `patch` step by step; a failing step throws and leaves the steps before it. */
  private async reload(patch: MechanicHomePatch): Promise<void> {
    const { api } = this.deps;
    const now = (): MechanicHomeSnapshot => ({ ...this.getSnapshot(), ...patch });

    const fg = this.deps.lifecycleState() === 'resumed' ? '?fg=1' : '';
    const status = await api.get(`/mechanics/me/status${fg}`);
    if (this.disposed) return;
    if (isJsonObject(status.access)) patch.access = { ...status.access };
    patch.specialties = Array.isArray(status.specialties)
      ? status.specialties.map((value) => textOf(value, ''))
      : [];
    patch.rating = status.rating;
    patch.ratingCount = status.ratingCount;
    patch.completedCount = truncated(status.completed) ?? now().completedCount;
    patch.night = isJsonObject(status.night) ? status.night : {};
    patch.verification = isJsonObject(status.verification) ? status.verification : {};
    patch.radiusKm = truncated(status.radiusKm) ?? now().radiusKm;
    patch.onlyVerifiedDrivers = status.onlyVerifiedDrivers === true;
    const dropped = status.dutyDroppedAt !== undefined && status.dutyDroppedAt !== null;
    patch.dutyDropped = dropped && !isOnDuty(now());

    const active = await api.get('/calls/active');
    if (this.disposed) return;
    patch.activeCall = recordOf(active.active);

    const offers = await api.get('/calls/offers/mine');
    if (this.disposed) return;
    patch.pendingOffer = recordOf(offers.pending);
    patch.recentOffers = recordsOf(offers.recent);

    if (isJsonObject(status.profileSteps)) patch.profileSteps = status.profileSteps;
    const completeness = truncated(status.profileCompleteness);
    if (completeness !== undefined) {
      patch.profileCompleteness = completeness;
    } else if (now().profileCompleteness === 0) {
      let profile: JsonMap = {};
      try {
        profile = await api.get('/mechanics/me/profile');
      } catch {
        // Counts as an empty answer; asked again on the next reload while still 0.
      }
      if (this.disposed) return;
      patch.profileCompleteness = truncated(profile.completeness) ?? 0;
    }

    patch.pendingReview = recordOf(active.pendingReview);

    patch.nearbyCalls = [];
    if (isOnDuty(now()) && patch.activeCall === undefined) {
      const nearby = await api.get('/calls/nearby');
      if (this.disposed) return;
      patch.nearbyCalls = recordsOf(nearby.calls);
      if (isJsonObject(nearby.night)) patch.night = nearby.night;
    }

    patch.offline = false;

    // Starts only when not already running, so every such reload may ask.
    if (isOnDuty(now()) || patch.activeCall !== undefined) {
      this.deps.startDutyService().catch(() => undefined);
    }
  }

  /** Reports the position once while on duty or on a job; never fails. */
  async sendMechanicLocation(): Promise<void> {
    if (!this.isOnDuty && this.getSnapshot().activeCall === undefined) return;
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

  setProfileCompleteness = (percent: number): void => {
    this.update({ profileCompleteness: Math.trunc(percent) });
  };

  /** Marks every nearby call of this driver as muted or not, without a reload. */
  markDriverMuted(driverId: string, muted: boolean): void {
    this.update({
      nearbyCalls: this.getSnapshot().nearbyCalls.map((call) => {
        const driver = recordOf(call.driver) ?? {};
        return driver.id !== undefined && textOf(driver.id, '') === driverId
          ? { ...call, muted }
          : call;
      }),
    });
  }

  /** Starts the job with the driver's PIN; the reload brings `startedAt`. */
  async startCallWithPin(callId: string, pin: string): Promise<void> {
    const answer = await this.deps.api.post(`/calls/${pathSegment(callId)}/start`, { pin });
    await this.refreshMechanicHome(accessOf(answer));
  }

  async completeCall(callId: string): Promise<void> {
    const answer = await this.deps.api.post(`/calls/${pathSegment(callId)}/complete`, {});
    await this.refreshMechanicHome(accessOf(answer));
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

  /** The snapshot's notice the first time it is asked for; undefined afterwards. */
  takeNotice(): MechanicHomeNotice | undefined {
    const notice = this.getSnapshot().notice;
    if (notice === undefined || notice.seq <= this.noticeTaken) return undefined;
    this.noticeTaken = notice.seq;
    if (notice.kind === 'chosen' && notice.announce && notice.callId !== '') {
      // Told once per call: a later start of the app opens the job without saying it again.
      this.announcedCall = Promise.resolve(notice.callId);
      void this.track(
        this.deps.preferences
          .setString(CHOSEN_ANNOUNCED_KEY, notice.callId)
          .catch((e: unknown) => this.report(e, 'mechanicHome.chosenAnnounced')),
      );
    }
    return notice;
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

/** The one prompt the home shows about the mechanic's own profile, first that applies. */
export type ProfilePrompt =
  | { kind: 'firstSteps'; done: number }
  | { kind: 'verify'; rejected: boolean; nightDelayMin: string | undefined }
  | { kind: 'complete'; percent: number };

export function profilePrompt(s: MechanicHomeSnapshot): ProfilePrompt | undefined {
  const status = verificationStatus(s);
  const steps = s.profileSteps;
  const done =
    (steps.photo === true ? 1 : 0) + (steps.bio === true ? 1 : 0) + (status === 'approved' ? 1 : 0);
  if (Object.keys(steps).length > 0 && done < 3) return { kind: 'firstSteps', done };
  if (Object.keys(s.verification).length > 0 && status !== 'approved' && status !== 'pending') {
    const delay = s.night.delayMin;
    return {
      kind: 'verify',
      rejected: status === 'rejected',
      nightDelayMin: isNightRestricted(s) ? textOf(delay, '5') : undefined,
    };
  }
  const percent = s.profileCompleteness;
  if (percent > 0 && percent < 70) return { kind: 'complete', percent };
  return undefined;
}

export function offerOutcomeText(offer: CallRecord): string {
  if (offer.status === 'not_chosen') return 'O motorista escolheu outro profissional.';
  if (offer.status === 'rejected') return 'O motorista não aceitou sua oferta.';
  return 'Sua oferta expirou sem resposta.';
}
