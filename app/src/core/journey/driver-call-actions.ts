/**
 * What the driver does with the current call from the call panel: cancel it, choose or reject an
 * offer, raise an SOS and take it back. Each action runs on behalf of a page (the home, or the
 * mechanic's profile opened from an offer) and speaks only while that page is still shown. The
 * call actions themselves are the home controller's, so each ends with its reload.
 */
import { platform } from '../../platform';
import type { HapticImpact } from '../../platform/haptics/port';
import type { JsonApi, JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { getCurrentFix, type LocationFix } from '../location/location-fix';

import { idOf, textOf } from './call-records';
import type { DriverHomeSnapshot } from './driver-home-controller';

export const offerChosenText = 'Profissional aprovado! Ele já recebeu sua localização.';
export const offerRejectedText = 'Recusado. Esse profissional não verá mais seu chamado.';
export const sosCancelledText = 'SOS cancelado. Ninguém foi afetado.';
export const pinUnlockReason = 'Confirme para ver o PIN';
/** The SOS waits this long for a position, then goes without one. */
export const SOS_FIX_TIME_LIMIT_MS = 8000;

/** The reasons the driver may give for refusing an offer; "" is "Prefiro não dizer". */
export { REJECT_REASONS as rejectReasons } from '@pistavo/contract/calls';

/** The page an action was started from: its messages show only while it is. */
export interface PageContext {
  isShown(): boolean;
  showSnack(text: string): void;
}

/** The home controller: its call actions, each ending with its reload, and its API client. */
export interface CallActionsTarget {
  readonly api: Pick<JsonApi, 'post'>;
  cancelCall(callId: string): Promise<void>;
  chooseOffer(callId: string, offerId: string): Promise<void>;
  rejectOffer(callId: string, offerId: string, reason: string): Promise<void>;
}

export interface DriverCallDeps {
  haptic(style: HapticImpact): Promise<void>;
  getCurrentFix(timeLimitMs: number): Promise<LocationFix | null>;
}

export function defaultDriverCallDeps(): DriverCallDeps {
  return {
    haptic: (style) => platform.haptics.impact(style),
    getCurrentFix,
  };
}

/** The kind of the current call's last step, as text; "" while there is none. */
export function lastEventKind(state: Pick<DriverHomeSnapshot, 'events'>): string {
  const last = state.events.at(-1);
  if (last === undefined || last.kind === undefined || last.kind === null) return '';
  return typeof last.kind === 'string' ? last.kind : JSON.stringify(last.kind);
}

/** One long press of the SOS control and what came of it. */
export interface SosAttempt {
  /** The back end took the alert. */
  readonly sent: boolean;
  /** Its id, for taking it back; absent when the answer named none (or it was not sent). */
  readonly sosId: string | undefined;
}

const segment = (id: string) => encodeURIComponent(id);

/** Only after the driver said yes; the reload takes the call off the home, so no message. */
export async function cancelDriverCall(
  page: PageContext,
  home: CallActionsTarget,
  callId: string,
  confirm: () => Promise<boolean | undefined>,
): Promise<void> {
  if ((await confirm()) !== true) return;
  try {
    await home.cancelCall(callId);
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
  }
}

/** No confirmation step: the tap is the choice. */
export async function chooseDriverOffer(
  page: PageContext,
  home: CallActionsTarget,
  callId: string,
  offerId: string,
  deps: DriverCallDeps = defaultDriverCallDeps(),
): Promise<void> {
  void deps.haptic('medium').catch(() => undefined);
  try {
    await home.chooseOffer(callId, offerId);
    if (page.isShown()) page.showSnack(offerChosenText);
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
  }
}

/**
 * Asks for a reason first; a dismissed sheet sends nothing. True when the offer was rejected.
 * `pickReason` gives the reason text, "" for none, or undefined when dismissed.
 */
export async function rejectDriverOffer(
  page: PageContext,
  home: CallActionsTarget,
  callId: string,
  offerId: string,
  pickReason: () => Promise<string | undefined>,
): Promise<boolean> {
  const reason = await pickReason();
  if (reason === undefined) return false;
  try {
    await home.rejectOffer(callId, offerId, reason);
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return false;
  }
  if (page.isShown()) page.showSnack(offerRejectedText);
  return true;
}

/**
 * One SOS attempt: a position if one comes within 8 s (none is no failure), then the alert.
 * The result goes to `showResult` while the page is shown; nothing waits for that dialog.
 * Each long press is its own attempt, also while another is still running.
 */
export async function sendDriverSos(
  page: PageContext,
  home: CallActionsTarget,
  state: Pick<DriverHomeSnapshot, 'active'>,
  showResult: (attempt: SosAttempt) => void,
  deps: DriverCallDeps = defaultDriverCallDeps(),
): Promise<SosAttempt> {
  void deps.haptic('heavy').catch(() => undefined);
  let attempt: SosAttempt = { sent: true, sosId: undefined };
  try {
    const fix = await deps.getCurrentFix(SOS_FIX_TIME_LIMIT_MS);
    const body: JsonMap = {};
    if (fix) {
      body.lat = fix.latitude;
      body.lng = fix.longitude;
    }
    const callId = idOf(state.active);
    if (callId !== undefined) body.callId = callId;
    const answer = await home.api.post('/users/me/sos', body);
    attempt = { sent: true, sosId: textOf(answer.sosId) || undefined };
  } catch {
    attempt = { sent: false, sosId: undefined };
  }
  if (page.isShown()) showResult(attempt);
  return attempt;
}

/** "Foi sem querer": a refusal (its time is up, say) leaves the alert in force and says why. */
export async function cancelDriverSos(
  page: PageContext,
  home: CallActionsTarget,
  sosId: string,
): Promise<void> {
  try {
    await home.api.post(`/users/me/sos/${segment(sosId)}/cancel`, {});
    if (page.isShown()) page.showSnack(sosCancelledText);
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
  }
}
