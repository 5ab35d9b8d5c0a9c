/**
 * Identity verification's behaviour: the record the back end gives (replaced whole by every
 * answer), the two photos from the camera, the professional's vehicle with the plate rule, the
 * consent, and the request, which runs the face check once when the back end asks for one.
 */
import { PLATE_MAX_LENGTH } from '@pistavo/contract/limits';
import {
  VEHICLE_DESC_MAX_LENGTH,
  VEHICLE_DESC_MIN_LENGTH,
  type VerificationPhotoKind,
} from '@pistavo/contract/verification-limits';

import {
  ApiException,
  getApiClient,
  isJsonObject,
  uploadJpeg,
  type JsonMap,
} from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

export { PLATE_MAX_LENGTH, VEHICLE_DESC_MAX_LENGTH };

/** The verification as the back end gives it; flags count only when they are exactly true. */
export interface VerificationInfo {
  readonly status?: string;
  readonly note?: string;
  readonly hasSelfie: boolean;
  readonly hasDocument: boolean;
  readonly needsVehicle: boolean;
  readonly vehiclePlate?: string;
  readonly vehicleDesc?: string;
}

export function verificationInfoOf(answer: JsonMap): VerificationInfo {
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const status = text(answer.status);
  const note = text(answer.note);
  const vehiclePlate = text(answer.vehiclePlate);
  const vehicleDesc = text(answer.vehicleDesc);
  return {
    ...(status !== undefined ? { status } : {}),
    ...(note !== undefined ? { note } : {}),
    hasSelfie: answer.hasSelfie === true,
    hasDocument: answer.hasDocument === true,
    needsVehicle: answer.needsVehicle === true,
    ...(vehiclePlate !== undefined ? { vehiclePlate } : {}),
    ...(vehicleDesc !== undefined ? { vehicleDesc } : {}),
  };
}

/** The plate as it is sent: upper case, letters and digits only. */
export function cleanPlate(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** Old (ABC1234) and Mercosur (ABC1D23) plates, after cleaning. */
const PLATE_RULE = /^[A-Z]{3}[0-9][A-Z0-9][0-9]{2}$/;

/** What the plate field lets through as it is typed. */
export function plateTyped(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '').slice(0, PLATE_MAX_LENGTH);
}

export interface VerificationSnapshot {
  readonly info?: VerificationInfo;
  readonly plateInput: string;
  readonly descInput: string;
  readonly selfieBytes?: Uint8Array;
  readonly documentBytes?: Uint8Array;
  readonly consent: boolean;
  readonly sending: boolean;
}

export interface VerificationHooks {
  say(text: string): void;
  isShown(): boolean;
}

export interface VerificationDeps {
  get(path: string): Promise<JsonMap>;
  post(path: string, body: JsonMap): Promise<JsonMap>;
  uploadJpeg(path: string, bytes: Uint8Array): Promise<JsonMap>;
  /** A photo from the camera only; null when the user cancelled. */
  takePhoto(frontCamera: boolean): Promise<Uint8Array | null>;
  /** Starts a face check and runs it; true only when it passed. */
  startFaceCheck(): Promise<boolean>;
}

export function defaultVerificationDeps(
  takePhoto: VerificationDeps['takePhoto'],
  startFaceCheck: VerificationDeps['startFaceCheck'],
): VerificationDeps {
  const api = getApiClient();
  return {
    get: (path) => api.request('GET', path),
    post: (path, body) => api.request('POST', path, body),
    uploadJpeg,
    takePhoto,
    startFaceCheck,
  };
}

export class VerificationController extends SnapshotStore<VerificationSnapshot> {
  constructor(
    private readonly hooks: VerificationHooks,
    private readonly deps: VerificationDeps,
  ) {
    super({ plateInput: '', descInput: '', consent: false, sending: false });
  }

  private get shown(): boolean {
    return !this.disposed && this.hooks.isShown();
  }

  load = async (): Promise<void> => {
    try {
      const info = verificationInfoOf(await this.deps.get('/users/me/verification'));
      if (!this.shown) return;
      const s = this.getSnapshot();
      // Text the person already typed is never replaced.
      this.update({
        info,
        plateInput: s.plateInput === '' ? (info.vehiclePlate ?? '') : s.plateInput,
        descInput: s.descInput === '' ? (info.vehicleDesc ?? '') : s.descInput,
      });
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    }
  };

  setPlate = (text: string): void => this.update({ plateInput: plateTyped(text) });
  setDesc = (text: string): void =>
    this.update({ descInput: text.slice(0, VEHICLE_DESC_MAX_LENGTH) });
  setConsent = (value: boolean): void => this.update({ consent: value === true });

  uploadPhoto = async (kind: VerificationPhotoKind): Promise<void> => {
    if (this.getSnapshot().sending) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.takePhoto(kind === 'selfie');
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
      return;
    }
    if (bytes === null || !this.shown) return;
    this.update({ sending: true });
    try {
      const answer = await this.deps.uploadJpeg(`/users/me/verification/photo/${kind}`, bytes);
      if (this.shown) {
        this.update({
          info: verificationInfoOf(answer),
          ...(kind === 'selfie' ? { selfieBytes: bytes } : { documentBytes: bytes }),
        });
      }
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    } finally {
      if (this.shown) this.update({ sending: false });
    }
  };

  /** The send button works once both photos are on the back end, whatever was taken here. */
  canSubmit(): boolean {
    const s = this.getSnapshot();
    return !s.sending && s.info?.hasSelfie === true && s.info.hasDocument === true;
  }

  submit = async (): Promise<void> => {
    const s = this.getSnapshot();
    if (s.sending) return;
    const needsVehicle = s.info?.needsVehicle === true;
    const plate = cleanPlate(s.plateInput);
    const desc = s.descInput.trim();
    if (needsVehicle) {
      if (!PLATE_RULE.test(plate)) return this.hooks.say('Placa do seu veículo inválida.');
      if (desc.length < VEHICLE_DESC_MIN_LENGTH) {
        return this.hooks.say('Informe o modelo e a cor do seu veículo.');
      }
    }
    if (!s.consent) return this.hooks.say('Marque a autorização para continuar.');
    this.update({ sending: true });
    const body: JsonMap = needsVehicle
      ? { vehiclePlate: plate, vehicleDesc: desc, consent: true }
      : { consent: true };
    try {
      let answer: JsonMap;
      try {
        answer = await this.deps.post('/users/me/verification/submit', body);
      } catch (e) {
        if (!(e instanceof ApiException && e.code === 'liveness_required') || !this.shown) throw e;
        if (!(await this.deps.startFaceCheck())) return;
        if (!this.shown) return;
        answer = await this.deps.post('/users/me/verification/submit', body);
      }
      if (!this.shown) return;
      this.update({ info: verificationInfoOf(answer) });
      this.hooks.say('Enviado! Avisaremos quando for analisado.');
    } catch (e) {
      if (this.shown) this.hooks.say(errorMessageFor(e));
    } finally {
      if (this.shown) this.update({ sending: false });
    }
  };
}

/** The check the back end handed over, as the face check reads it. */
export interface FaceCheckSession {
  readonly id: string;
  readonly kind?: string;
  readonly steps: readonly string[];
}

export function faceCheckOf(answer: unknown): FaceCheckSession | null {
  if (!isJsonObject(answer)) return null;
  const id = answer.id;
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const steps = Array.isArray(answer.steps) ? answer.steps.map((step) => String(step)) : [];
  return {
    id: String(id),
    ...(typeof answer.kind === 'string' ? { kind: answer.kind } : {}),
    steps,
  };
}
