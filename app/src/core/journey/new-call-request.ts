/**
 * The logic of the driver's help request form without its widgets: the field checks, the texts
 * that depend on the position and the coverage, the request body, the stored defaults, and the
 * send with its checks, photo uploads and offline save.
 */
import { CURRENT_DISCLAIMER_VERSION } from '@pistavo/contract/calls';
import {
  HIGHWAY_MAX_LENGTH,
  KM_MARKER_MAX,
  KM_MARKER_MIN,
  PLATE_MAX_LENGTH,
  PLATE_PATTERN as PLATE_SOURCE,
  VEHICLE_MODEL_MAX_LENGTH as MODEL_MAX_LENGTH,
} from '@pistavo/contract/limits';

import type { PreferencesPort } from '../../platform/preferences/port';
import { categoryLabel } from '../categories';
import { ApiException, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import type { LocationFix } from '../location/location-fix';

import { DismissedExpiredCall } from './dismissed-expired-call';
import { PendingCallRequest } from './pending-call-request';

export const DISCLAIMER_VERSION = CURRENT_DISCLAIMER_VERSION;
export const LAST_VEHICLE_MODEL_KEY = 'last_vehicle_model';
export const LAST_VEHICLE_PLATE_KEY = 'last_vehicle_plate';
export const DISCLAIMER_ACCEPTED_VERSION_KEY = 'disclaimer_accepted_version';

// The form's limits are the back end's own, so it never refuses a saved request.
export {
  CALL_NOTES_MAX_LENGTH as DETAILS_MAX_LENGTH,
  CALL_PHOTOS_MAX as MAX_PHOTOS,
  HIGHWAY_MAX_LENGTH,
  KM_MARKER_MAX,
  PLATE_MAX_LENGTH,
  VEHICLE_MODEL_MAX_LENGTH as MODEL_MAX_LENGTH,
} from '@pistavo/contract/limits';

export const texts = {
  required: 'Obrigatório',
  invalidPlate: 'Placa inválida',
  modelTooLong: `Máximo de ${MODEL_MAX_LENGTH} caracteres`,
  invalidKm: `Km inválido (de ${KM_MARKER_MIN} a ${KM_MARKER_MAX})`,
  noCategory: 'Escolha o tipo de pane.',
  noNotice: 'Aceite o aviso legal para continuar.',
  noLocation: 'Não consegui sua localização. Ative o GPS.',
  savedOffline: 'Sem sinal. Pedido salvo e será enviado automaticamente.',
  savedOfflineWithoutPhotos:
    'Sem sinal. Pedido salvo e será enviado automaticamente (as fotos não vão junto).',
} as const;

// ---- Field checks ----------------------------------------------------------------------------

const PLATE_PATTERN = new RegExp(PLATE_SOURCE);

export function checkVehicleModel(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed.length < 2) return texts.required;
  return trimmed.length > MODEL_MAX_LENGTH ? texts.modelTooLong : null;
}

/** A km that reads as a number must be a marker the back end takes; any other text is not sent. */
export function checkKmMarker(text: string): string | null {
  const km = parseKmMarker(text);
  return km !== undefined && (km < KM_MARKER_MIN || km > KM_MARKER_MAX) ? texts.invalidKm : null;
}

/** Older plates (with or without the hyphen) and Mercosur plates pass; an empty text fails. */
export function checkPlate(text: string): string | null {
  return PLATE_PATTERN.test(text) ? null : texts.invalidPlate;
}

/** What the plate field keeps of a typed text: letters, digits and "-", at most 8. */
export function filterPlateInput(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '').slice(0, PLATE_MAX_LENGTH);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The km text as a number ("," read as "."), or undefined unless it reads as a finite one. */
export function parseKmMarker(text: string): number | undefined {
  const normalised = text.replaceAll(',', '.').trim();
  if (!DECIMAL.test(normalised)) return undefined;
  const value = Number(normalised);
  return Number.isFinite(value) ? value : undefined;
}

// ---- Position texts --------------------------------------------------------------------------

/** The nearest whole number, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function accuracyGrade(accuracyM: number): string {
  if (accuracyM <= 15) return 'ótima';
  if (accuracyM <= 40) return 'boa';
  if (accuracyM <= 100) return 'razoável';
  return 'fraca — ajuste no mapa';
}

/** The status line of the location card. */
export function locationStatusText(
  fix: LocationFix | null,
  placedByHand: boolean,
  refining: boolean,
): string {
  if (!fix) return 'Obtendo sua localização...';
  if (placedByHand) return 'Local ajustado por você';
  if (refining) {
    const shown = fix.accuracy === null ? '?' : String(roundHalfAway(fix.accuracy));
    return `Refinando o GPS... ±${shown} m`;
  }
  if (fix.accuracy === null) return 'Localização ';
  return `Localização ${accuracyGrade(fix.accuracy)} (±${roundHalfAway(fix.accuracy)} m)`;
}

/** A number as plain decimal text, never in exponent form. */
export function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/\.?0+$/, '');
}

// ---- Reverse geocoding and coverage ----------------------------------------------------------

export function reversePath(fix: LocationFix): string {
  return `/calls/geo/reverse?lat=${plainDecimal(fix.latitude)}&lng=${plainDecimal(fix.longitude)}`;
}

/** The highway text of an answer: its road and city joined with " • ", at most 80 characters. */
export function roadTextOf(answer: JsonMap): string {
  const parts = [answer.road, answer.city].filter(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
  return parts.join(' • ').slice(0, HIGHWAY_MAX_LENGTH);
}

/** The same question is never asked twice in a row: this key tells two questions apart. */
export function coverageKeyOf(fix: LocationFix, category: string, onlyVerified: boolean): string {
  return [
    fix.latitude.toFixed(3),
    fix.longitude.toFixed(3),
    category,
    onlyVerified ? 'true' : 'false',
  ].join(',');
}

export function coveragePath(fix: LocationFix, category: string, onlyVerified: boolean): string {
  const query = new URLSearchParams({
    lat: plainDecimal(fix.latitude),
    lng: plainDecimal(fix.longitude),
    category,
    onlyVerified: onlyVerified ? '1' : '0',
  });
  return `/calls/coverage?${query.toString()}`;
}

/** How many on-duty professionals the request would reach, as the answer gives it. */
export function coverageCountOf(answer: JsonMap | null | undefined): number {
  const online = answer?.online;
  return typeof online === 'number' && Number.isFinite(online) ? Math.trunc(online) : 0;
}

/** The category's label as it reads inside a sentence: "pneu", "quebra mecânica", ... */
export function categoryInSentence(category: string): string {
  return categoryLabel(category).split(' /')[0]!.toLowerCase();
}

export function coverageHintText(count: number, category: string): string {
  if (count <= 0) {
    return (
      'Nenhum ' +
      'profissional de ' +
      categoryInSentence(category) +
      ' em plantão perto de você agora. Você pode pedir mesmo assim: quem ligar o plantão nos ' +
      'próximos minutos vê seu pedido.'
    );
  }
  if (count === 1) return '1 profissional em plantão perto de você vai receber o pedido.';
  return `${count} profissionais em plantão perto de você vão receber o pedido.`;
}

// ---- The request -----------------------------------------------------------------------------

export interface NewCallDraft {
  clientRequestId: string;
  category: string | null;
  model: string;
  plate: string;
  highway: string;
  km: string;
  /** `buildCallNotes` of the problems, answers and details. */
  notes: string;
  fix: LocationFix | null;
  placedByHand: boolean;
  autoAcceptVerified: boolean;
  onlyVerified: boolean;
  noticeChecked: boolean;
  photos: readonly Uint8Array[];
  /** The expired request this one repeats. */
  previousCallId: string | undefined;
}

/** The body of POST /calls, its keys in their fixed order. */
export function buildNewCallRequest(
  draft: NewCallDraft,
  category: string,
  fix: LocationFix,
  placedByHand: boolean,
): JsonMap {
  const body: JsonMap = {
    clientRequestId: draft.clientRequestId,
    category,
    vehicleModel: draft.model.trim(),
    plate: draft.plate,
  };
  const highway = draft.highway.trim();
  if (highway !== '') body.highway = highway;
  const km = parseKmMarker(draft.km);
  if (km !== undefined) body.kmMarker = km;
  body.lat = fix.latitude;
  body.lng = fix.longitude;
  body.locationCapturedAt = fix.capturedAt.toISOString();
  if (fix.accuracy !== null) body.locationAccuracyM = placedByHand ? 0 : fix.accuracy;
  if (draft.notes !== '') body.notes = draft.notes;
  body.autoAcceptVerified = draft.autoAcceptVerified;
  body.onlyVerified = draft.onlyVerified;
  body.disclaimerAccepted = true;
  body.disclaimerVersion = DISCLAIMER_VERSION;
  return body;
}

export function photoFailureText(failed: number): string {
  return `Chamado enviado, mas ${failed} foto(s) não foram enviadas.`;
}

// ---- Stored defaults -------------------------------------------------------------------------

export async function readLastVehicle(
  prefs: PreferencesPort,
): Promise<{ model: string; plate: string } | null> {
  const model = await prefs.getString(LAST_VEHICLE_MODEL_KEY);
  const plate = await prefs.getString(LAST_VEHICLE_PLATE_KEY);
  return model !== null && plate !== null ? { model, plate } : null;
}

export async function readDisclaimerAccepted(prefs: PreferencesPort): Promise<boolean> {
  return (await prefs.getString(DISCLAIMER_ACCEPTED_VERSION_KEY)) === DISCLAIMER_VERSION;
}

export async function saveLastVehicle(
  prefs: PreferencesPort,
  model: string,
  plate: string,
): Promise<void> {
  await prefs.setString(LAST_VEHICLE_MODEL_KEY, model.trim());
  await prefs.setString(LAST_VEHICLE_PLATE_KEY, plate.trim().toUpperCase());
}

export function saveDisclaimerVersion(prefs: PreferencesPort): Promise<void> {
  return prefs.setString(DISCLAIMER_ACCEPTED_VERSION_KEY, DISCLAIMER_VERSION);
}

// ---- The send --------------------------------------------------------------------------------

export interface NewCallDeps {
  post(path: string, body: JsonMap): Promise<JsonMap>;
  uploadJpeg(path: string, bytes: Uint8Array): Promise<unknown>;
  preferences: PreferencesPort;
  getCurrentFix(): Promise<LocationFix | null>;
  reportError(failure: unknown, stack?: string, context?: string): unknown;
}

/** What the page lends the send: its messages, its busy flag and its closing. */
export interface NewCallView {
  isShown(): boolean;
  showSnack(text: string): void;
  setBusy(busy: boolean): void;
  close(): void;
}

const segment = (id: string) => encodeURIComponent(id);

function callIdOf(answer: JsonMap): string | undefined {
  const call = answer.call;
  if (typeof call !== 'object' || call === null) return undefined;
  const id = (call as JsonMap).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/**
 * Sends the request once the vehicle fields have passed their checks: category, notice and
 * position in that order, then POST /calls, the photos, and the offline save when no answer came.
 */
export async function submitNewCall(
  view: NewCallView,
  deps: NewCallDeps,
  draft: NewCallDraft,
): Promise<void> {
  const category = draft.category;
  if (!category) return view.showSnack(texts.noCategory);
  if (!draft.noticeChecked) return view.showSnack(texts.noNotice);

  // Busy from here: waiting for a first position can take the whole time limit.
  view.setBusy(true);
  let failure: { error: unknown } | undefined;
  try {
    let fix = draft.fix;
    let placedByHand = draft.placedByHand;
    if (!fix) {
      // The request goes out even when the driver left meanwhile; only the messages and the
      // closing need the page.
      fix = await deps.getCurrentFix();
      placedByHand = false;
      if (!fix) {
        if (view.isShown()) view.showSnack(texts.noLocation);
        return;
      }
    }
    const body = buildNewCallRequest(draft, category, fix, placedByHand);

    let answer: JsonMap;
    try {
      answer = await deps.post('/calls', body);
    } catch (e) {
      if (e instanceof ApiException && e.status === undefined) {
        await new PendingCallRequest(deps.preferences).save(body);
        await saveLastVehicle(deps.preferences, draft.model, draft.plate);
        await saveDisclaimerVersion(deps.preferences);
        if (!view.isShown()) return;
        view.showSnack(
          draft.photos.length > 0 ? texts.savedOfflineWithoutPhotos : texts.savedOffline,
        );
        view.close();
        return;
      }
      if (e instanceof ApiException) {
        if (view.isShown()) view.showSnack(errorMessageFor(e));
        return;
      }
      throw e;
    }

    const callId = callIdOf(answer);
    await saveLastVehicle(deps.preferences, draft.model, draft.plate);
    await saveDisclaimerVersion(deps.preferences);
    let failed = 0;
    if (callId !== undefined) {
      for (const photo of draft.photos) {
        try {
          await deps.uploadJpeg(`/calls/${segment(callId)}/photos`, photo);
        } catch {
          failed += 1;
        }
      }
    }
    if (draft.previousCallId !== undefined) {
      await new DismissedExpiredCall(deps.preferences).store(draft.previousCallId);
    }
    if (!view.isShown()) return;
    if (failed > 0) view.showSnack(photoFailureText(failed));
    view.close();
  } catch (error) {
    failure = { error };
  } finally {
    if (view.isShown()) view.setBusy(false);
  }
  // Not an API failure: a fault, for the error reporter once the button is free again.
  if (failure) {
    const { error } = failure;
    void deps.reportError(
      error,
      error instanceof Error ? error.stack : undefined,
      'newCall.submit',
    );
  }
}

/**
 * A random version-4 UUID. Quirk (browsers): `crypto.randomUUID` exists only in secure contexts,
 * so a page opened over plain http on a LAN address builds one from random bytes instead.
 */
export function newClientRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
