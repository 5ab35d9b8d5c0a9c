/**
 * What the mechanic starts from the home and the call details: going on and off duty, offers,
 * muting a driver, the safety SOS, the settings that decide which calls ring, and rating a driver.
 * Each works on the home's controller, reloads it when the back end accepted the change, and
 * reports on the page that started it, only while that page is still shown.
 */
import { getBool, setBool } from '../../platform/preferences/port';
import { ApiException, isJsonObject, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';

import { recordOf, textOf, type CallRecord } from './call-records';
import { accessOf, type MechanicHomeController } from './mechanic-home-controller';

export const DUTY_DISCLOSURE_KEY = 'duty_disclosure_v1';
export const SERVICE_RADIUS_OPTIONS: readonly number[] = [25, 50, 100, 150];

/** The page an action was started from, as the action sees it. */
export interface MechanicActionPage {
  /** The page is still shown: messages and closings happen only then. */
  isShown(): boolean;
  showSnack(text: string): void;
}

/** What the home offers the actions beyond messages: its dialogs, sheets and pushed pages. */
export interface MechanicHomePage extends MechanicActionPage {
  /** The on-duty location notice; true when the mechanic accepted it. */
  showDutyDisclosure(): Promise<boolean>;
  /** The face check for `check`; true when it was passed. */
  openFaceCheck(check: JsonMap): Promise<unknown>;
  /** The specialties dialog on a copy of `current`: the chosen keys, or undefined when cancelled. */
  pickSpecialties(current: readonly string[]): Promise<string[] | undefined>;
  /** The radius sheet: the option tapped, or undefined when closed without a choice. */
  pickServiceRadius(current: number): Promise<number | undefined>;
  /** The SOS result dialog, with "LIGAR 190"; resolves "cancel" for "Foi sem querer". */
  showSosResult(result: SosResult): Promise<'cancel' | undefined>;
}

export interface SosResult {
  sent: boolean;
  /** Given by the back end; cancelling is offered only with one. */
  sosId: string | undefined;
}

const segment = (id: string) => encodeURIComponent(id);

/** True when the mechanic has accepted the on-duty location notice, now or before. */
export async function confirmDutyDisclosure(
  page: MechanicHomePage,
  controller: MechanicHomeController,
): Promise<boolean> {
  const { preferences } = controller.deps;
  if ((await getBool(preferences, DUTY_DISCLOSURE_KEY)) === true) return true;
  if (!page.isShown()) return false;
  const accepted = (await page.showDutyDisclosure()) === true;
  if (accepted) await setBool(preferences, DUTY_DISCLOSURE_KEY, true);
  return accepted;
}

/** The duty switch and "VOLTAR AO PLANTÃO" (with true). */
export async function toggleOnline(
  page: MechanicHomePage,
  controller: MechanicHomeController,
  online: boolean,
): Promise<void> {
  if (online && !(await confirmDutyDisclosure(page, controller))) return;
  if (!page.isShown()) return;
  try {
    await setOnline(controller, online);
  } catch (e) {
    if (!page.isShown()) return;
    const check = e instanceof ApiException ? e.details?.check : undefined;
    if (e instanceof ApiException && e.code === 'face_check_required' && isJsonObject(check)) {
      const passed = await page.openFaceCheck(check);
      if (passed === true && page.isShown()) await toggleOnline(page, controller, online);
      return;
    }
    page.showSnack(errorMessageFor(e));
  }
}

/** The request of going on or off duty; going on needs a position. */
export async function setOnline(
  controller: MechanicHomeController,
  online: boolean,
): Promise<void> {
  const { deps } = controller;
  let body: JsonMap = { online: false };
  if (online) {
    const fix = await deps.getCurrentFix();
    if (!fix) throw new ApiException(undefined, 'location_required', undefined);
    body = { online: true, lat: fix.latitude, lng: fix.longitude };
  }
  const answer = await controller.api.post('/mechanics/me/online', body);
  const service = online ? deps.startDutyService() : deps.stopDutyService();
  service.catch(() => undefined);
  await controller.refreshMechanicHome(accessOf(answer));
}

/** The offer button of a nearby call and of the call details. */
export async function sendOffer(
  page: MechanicActionPage,
  controller: MechanicHomeController,
  callId: string,
): Promise<void> {
  void controller.deps.haptics.impact('medium').catch(() => undefined);
  try {
    await controller.api.post(`/calls/${segment(callId)}/offer`, {});
  } catch (e) {
    // A refusal reloads first, so the list and the offer state are current when it shows.
    if (e instanceof ApiException) await controller.refreshMechanicHome();
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return;
  }
  await controller.refreshMechanicHome();
  if (page.isShown()) {
    page.showSnack('Oferta enviada! Aguarde o motorista ver seu perfil e decidir.');
  }
}

/** The call details' offer action: closes the details once an offer is waiting. */
export async function sendOfferAndClose(
  details: MechanicActionPage & { close(): void },
  controller: MechanicHomeController,
  call: CallRecord,
): Promise<void> {
  await sendOffer(details, controller, textOf(call.id, ''));
  if (details.isShown() && controller.getSnapshot().pendingOffer !== undefined) details.close();
}

/** "Cancelar minha oferta"; errors pass to the home, which shows them. */
export async function withdrawOffer(
  controller: MechanicHomeController,
  callId: string,
): Promise<void> {
  await controller.api.delete(`/calls/${segment(callId)}/offer`);
  await controller.refreshMechanicHome();
}

/** The mute button of a nearby call: marks every call of that driver in place, no reload. */
export async function muteDriver(
  page: MechanicActionPage,
  controller: MechanicHomeController,
  call: CallRecord,
): Promise<void> {
  const driver = recordOf(call.driver) ?? {};
  const mute = call.muted !== true;
  const driverId = textOf(driver.id, '');
  const name =
    typeof driver.firstName === 'string' && driver.firstName !== ''
      ? driver.firstName
      : 'este motorista';
  void controller.deps.haptics.impact('selection').catch(() => undefined);
  try {
    await controller.api.post('/mechanics/me/mutes', { driverId, mute });
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return;
  }
  controller.markDriverMuted(driverId, mute);
  if (!page.isShown()) return;
  page.showSnack(
    mute
      ? `Silenciado: os chamados de ${name} não vão mais tocar.`
      : `Toques reativados para ${name}.`,
  );
}

/** The long press of the home's SOS area. */
export async function sendMechanicSos(
  page: MechanicHomePage,
  controller: MechanicHomeController,
): Promise<void> {
  const { deps } = controller;
  let result: SosResult = { sent: false, sosId: undefined };
  try {
    const fix = await deps.getCurrentFix();
    const body: JsonMap = {};
    if (fix) {
      body.lat = fix.latitude;
      body.lng = fix.longitude;
    }
    const active = controller.getSnapshot().activeCall;
    if (active !== undefined) body.callId = textOf(active.id, '');
    const answer = await controller.api.post('/mechanics/me/sos', body);
    const sosId = answer.sosId;
    result = {
      sent: true,
      sosId: textOf(sosId),
    };
  } catch {
    // Shown as the not-sent dialog, always with the police number.
  }
  if (!page.isShown()) return;
  const choice = await page.showSosResult(result);
  if (choice === 'cancel' && result.sosId !== undefined) {
    await cancelMechanicSos(page, controller, result.sosId);
  }
}

/** "Foi sem querer" (the dialog has closed already). */
export async function cancelMechanicSos(
  page: MechanicActionPage,
  controller: MechanicHomeController,
  sosId: string,
): Promise<void> {
  try {
    await controller.api.post(`/mechanics/me/sos/${segment(sosId)}/cancel`, {});
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return;
  }
  if (page.isShown()) page.showSnack('SOS cancelado. Ninguém foi afetado.');
}

export async function saveSpecialties(
  page: MechanicHomePage,
  controller: MechanicHomeController,
): Promise<void> {
  const chosen = await page.pickSpecialties(controller.getSnapshot().specialties);
  if (chosen === undefined || !page.isShown()) return;
  try {
    const answer = await controller.api.put('/mechanics/me/specialties', { specialties: chosen });
    await controller.refreshMechanicHome({
      specialties: Array.isArray(answer.specialties)
        ? answer.specialties.map((value) => textOf(value, ''))
        : [],
    });
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return;
  }
  if (page.isShown()) page.showSnack('Especialidades atualizadas.');
}

export async function setOnlyVerifiedDrivers(
  page: MechanicActionPage,
  controller: MechanicHomeController,
  enabled: boolean,
): Promise<void> {
  try {
    await controller.api.put('/mechanics/me/only-verified-drivers', { enabled });
    await controller.refreshMechanicHome({ onlyVerifiedDrivers: enabled });
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return;
  }
  if (!page.isShown()) return;
  page.showSnack(
    enabled
      ? 'Você só vai receber chamados de motoristas verificados.'
      : 'Você volta a receber chamados de todos os motoristas.',
  );
}

export async function setServiceRadius(
  page: MechanicHomePage,
  controller: MechanicHomeController,
): Promise<void> {
  const chosen = await page.pickServiceRadius(controller.getSnapshot().radiusKm);
  if (chosen === undefined || chosen === controller.getSnapshot().radiusKm) return;
  try {
    await controller.api.put('/mechanics/me/radius', { radiusKm: Math.trunc(chosen) });
    await controller.refreshMechanicHome({ radiusKm: Math.trunc(chosen) });
  } catch (e) {
    if (page.isShown()) page.showSnack(errorMessageFor(e));
    return;
  }
  if (page.isShown()) page.showSnack(`Raio de atuação: ${chosen} km.`);
}

/** Under the 100 and 150 km rows: the hours of road at 60 km/h, with a decimal comma. */
export function radiusRoadHours(radiusKm: number): string | undefined {
  if (radiusKm === 100) return 'até ~2 h de estrada';
  if (radiusKm === 150) return `até ~${(radiusKm / 60).toFixed(1).replace('.', ',')} h de estrada`;
  return undefined;
}

/** The rating screen's submit; its errors reach the rating screen. */
export async function reviewDriver(
  controller: MechanicHomeController,
  callId: string,
  rating: number,
  comment: string,
  tags: readonly string[],
): Promise<void> {
  const body: JsonMap = { rating: Math.trunc(rating), tags: [...tags] };
  const trimmed = comment.trim();
  if (trimmed !== '') body.comment = trimmed;
  await controller.api.post(`/calls/${segment(callId)}/review-driver`, body);
  await controller.refreshMechanicHome();
}
