/**
 * The face check's behaviour: the front camera, one frame at a time into the face detector (frames
 * that arrive meanwhile are dropped), the frontal picture and one picture per move the back end
 * chose, the 75 s limit over the whole run, the hints, the search for the picture's rotation until
 * a face is found, and the upload of every picture in order before the check is reported passed.
 */
import type { CameraFrame, CameraPort, OpenCamera } from '../../platform/camera/port';
import type {
  DetectedFace,
  DetectorInput,
  DetectorRotation,
  FaceDetectorPort,
} from '../../platform/face-detector/port';
import { ApiException, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { SnapshotStore } from '../snapshot-store';

import type { FaceCheckSession } from './verification-controller';

export type LivenessIcon = 'blink' | 'smile' | 'turn' | 'up' | 'face';

export interface LivenessStep {
  readonly prompt: string;
  readonly icon: LivenessIcon;
}

/**
 * Keyed by the move names a check carries in its steps; a name missing here gets an empty prompt
 * and can never be completed.
 */
export const livenessSteps: Readonly<Record<string, LivenessStep>> = {
  blink: { prompt: 'Pisque os olhos', icon: 'blink' },
  smile: { prompt: 'Dê um sorriso', icon: 'smile' },
  turn: { prompt: 'Vire o rosto para o lado', icon: 'turn' },
  up: { prompt: 'Olhe para cima', icon: 'up' },
};

/**
 * Object.hasOwn keeps inherited names out: 'toString' exists on any plain object but gets the
 * fallback here, as does undefined.
 */
export function livenessStep(name: string | undefined): LivenessStep {
  return (
    (name !== undefined && Object.hasOwn(livenessSteps, name) && livenessSteps[name]) || {
      prompt: '',
      icon: 'face',
    }
  );
}

export const isSurpriseCheck = (check: FaceCheckSession) => check.kind === 'surprise';

export const HINT_FIT = 'Encaixe o rosto no círculo';
export const HINT_CLOSER = 'Aproxime o rosto e procure um lugar mais claro';
export const HINT_ONE_PERSON = 'Só uma pessoa na frente da câmera';
export const HINT_FRONT = 'Olhe de frente para a câmera';
export const HINT_EYES_OPEN = 'Mantenha os olhos abertos';
export const TEXT_TIME_UP = 'O tempo acabou. Tente de novo com o rosto bem iluminado.';
export const TEXT_NO_CAMERA =
  'Não foi possível abrir a câmera. Permita o uso da câmera nas configurações do celular.';
export const TEXT_NO_PICTURE = 'Não foi possível tirar a foto. Tente de novo.';

/**
 * Counted from the moment the stream runs to the last picture; the timer is cancelled before the
 * upload begins.
 */
export const LIVENESS_LIMIT_MS = 75_000;
/** Faceless frames in a row that still show the first hint. */
const FIT_HINT_FRAMES = 40;
/** Faceless frames in a row that send the one diagnostic report. */
const REPORT_FRAMES = 80;
/** Faceless frames tried at one rotation before the next quarter turn. */
const FRAMES_PER_ROTATION = 6;

export interface LivenessSnapshot {
  readonly started: boolean;
  /**
   * 0 is the frontal picture and n is the move steps[n - 1], so with two moves it runs from 0 to
   * 2.
   */
  readonly stepIndex: number;
  readonly hint: string;
  readonly sending: boolean;
  /**
   * Also acts as a stop: while it is set the frame handler ignores frames, and start clears it.
   */
  readonly errorText?: string;
  /** The open camera's live picture, once there is one. */
  readonly camera?: OpenCamera;
}

export interface LivenessHooks {
  isShown(): boolean;
  say(text: string): void;
  /** Closes the page with its result. */
  close(passed: boolean): void;
}

export interface LivenessDeps {
  camera: CameraPort;
  detector: FaceDetectorPort;
  uploadJpeg(path: string, bytes: Uint8Array): Promise<JsonMap>;
  post(path: string, body: JsonMap): Promise<JsonMap>;
  haptic(): void;
  reportError(message: string, stack: string, context: string): void;
  debugLog(text: string): void;
  /**
   * The returned handle must not be undefined, since that value means "no timer" to the
   * controller.
   */
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/**
 * Frames flow from the stream through onFrame and handle to the detector, and a single face goes
 * on to checkFaceStep. When its condition holds, capture stops the stream, takes the picture and
 * either restarts the stream for the next move or uploads. The page can go away during any await,
 * so shown is read again before the snapshot is changed or the page closed.
 */
export class LivenessController extends SnapshotStore<LivenessSnapshot> {
  readonly steps: readonly string[];
  private camera: OpenCamera | undefined;
  /**
   * One slot per picture, indexed by stepIndex: slot 0 is the frontal one and the total is the
   * number of moves plus one.
   */
  private frames: (Uint8Array | undefined)[] = [];
  private processing = false;
  /**
   * Stays set from the stop of the stream through the picture and, after the last one, the whole
   * upload.
   */
  private capturing = false;
  /**
   * Progress of the blink: open must be seen before closed counts, and closed before the final
   * open. Both are cleared after a picture that leads to another step.
   */
  private eyesOpenSeen = false;
  private eyesClosedSeen = false;
  /**
   * Drives three things at once: the change of hint, the search for the rotation and the single
   * report. Frames that fail to convert or make the detector throw count too.
   */
  private facelessFrames = 0;
  private framesSeen = 0;
  /**
   * Set by the first detection with a face and kept across retries, which ends the rotation search
   * for this controller.
   */
  private lockedRotation: number | undefined;
  private lastRotation = 0;
  private lastDiagnostic: string | undefined;
  private noFaceReported = false;
  private timer: unknown;
  private closed = false;

  constructor(
    readonly check: FaceCheckSession,
    private readonly hooks: LivenessHooks,
    private readonly deps: LivenessDeps,
  ) {
    super({ started: false, stepIndex: 0, hint: HINT_FIT, sending: false });
    this.steps = [...check.steps];
  }

  private get shown(): boolean {
    return !this.closed && !this.disposed && this.hooks.isShown();
  }

  /** The number of moves; the run takes one picture more. */
  get moves(): number {
    return this.steps.length;
  }

  start = async (): Promise<void> => {
    this.update({ started: true, errorText: undefined, stepIndex: 0, hint: HINT_FIT });
    this.facelessFrames = 0;
    this.frames = Array.from({ length: this.moves + 1 }, () => undefined);
    try {
      // A camera opened by an earlier run is kept, so a retry only restarts its stream.
      if (!this.camera) {
        const cameras = await this.deps.camera.listCameras();
        const chosen = cameras.find((c) => c.lensFacing === 'front') ?? cameras[0];
        if (!chosen) throw new Error('no camera');
        const opened = await this.deps.camera.open(chosen, {
          preset: 'medium',
          audio: false,
          format: 'nv21',
        });
        // The page can close while the camera opens. Disposal then found no camera to release, so
        // it has to be released here.
        if (!this.shown) {
          await opened.release().catch(() => undefined);
          return;
        }
        this.camera = opened;
        this.update({ camera: opened });
      }
      await this.camera.startStream(this.onFrame);
      this.cancelTimer();
      this.timer = this.deps.setTimer(() => void this.fail(TEXT_TIME_UP), LIVENESS_LIMIT_MS);
    } catch {
      await this.fail(TEXT_NO_CAMERA);
    }
  };

  private cancelTimer() {
    if (this.timer !== undefined) this.deps.clearTimer(this.timer);
    this.timer = undefined;
  }

  /**
   * A failed stop is swallowed so that the message still appears. The camera itself stays open for
   * the next start.
   */
  private async fail(message: string): Promise<void> {
    this.cancelTimer();
    if (this.camera?.isStreaming()) await this.camera.stopStream().catch(() => undefined);
    if (this.shown) this.update({ errorText: message });
  }

  private setHint(text: string) {
    if (this.shown) this.update({ hint: text });
  }

  /** The frame handler: one frame at a time; the rest are dropped, never queued. */
  readonly onFrame = (frame: CameraFrame): void => {
    if (this.processing || this.capturing || this.getSnapshot().errorText !== undefined) return;
    if (!this.shown) return;
    // Set before the first await, so a second frame arriving in the same turn is already dropped.
    this.processing = true;
    void this.handle(frame).finally(() => {
      this.processing = false;
    });
  };

  private async handle(frame: CameraFrame): Promise<void> {
    this.framesSeen += 1;
    try {
      const input = this.toDetectorInput(frame);
      if (input === null) {
        this.lastDiagnostic = `sem conversão: format=${frame.format} planes=${frame.planes.length}`;
        this.facelessFrames += 1;
        this.reportNoFace(frame);
        return;
      }
      const faces = await this.deps.detector.detect(input);
      // While the detector worked the page may have closed or a picture may have begun, and this
      // answer is then out of date.
      if (!this.shown || this.capturing) return;
      if (faces.length === 0) {
        this.facelessFrames += 1;
        this.reportNoFace(frame);
        this.setHint(this.facelessFrames <= FIT_HINT_FRAMES ? HINT_FIT : HINT_CLOSER);
        return;
      }
      // The rotation just used for this input is the one that worked; ??= keeps the first such
      // value even if later frames lose the face.
      this.lockedRotation ??= this.lastRotation;
      this.facelessFrames = 0;
      if (faces.length > 1) {
        this.setHint(HINT_ONE_PERSON);
        return;
      }
      // Awaited so that processing stays set until a picture taken from this face, and any upload
      // after it, is done.
      await this.checkFaceStep(faces[0]!);
    } catch (e) {
      this.lastDiagnostic = e instanceof Error ? e.message : String(e);
      this.facelessFrames += 1;
      this.reportNoFace(frame);
    }
  }

  /** The detector's input for a frame, or null when it cannot take the frame. */
  toDetectorInput(frame: CameraFrame): DetectorInput | null {
    if (!this.camera) return null;
    // Moves on after 6 faceless frames and wraps after 24. With the sensor at 270 and 7 faceless
    // frames, turns is 1 and the result is 360 % 360 = 0. Adding 360 before the last remainder
    // also brings a negative angle into range: -90 becomes 270.
    const turns = Math.floor(this.facelessFrames / FRAMES_PER_ROTATION) % 4;
    const degrees =
      this.lockedRotation ?? (((this.camera.sensorOrientation + 90 * turns) % 360) + 360) % 360;
    this.lastRotation = degrees;
    // An angle that is not a quarter turn matches nothing, and the frame is then refused with
    // null.
    const rotation = ([0, 90, 180, 270] as const).find((r) => r === degrees) as
      DetectorRotation | undefined;
    const format = frame.planes.length === 1 ? 'nv21' : this.deps.detector.formatOf(frame.format);
    if (rotation === undefined || format === null) return null;
    const plane = frame.planes[0];
    // Reached without planes only if the detector knows the format; the error is caught in handle
    // and counted as a faceless frame.
    if (!plane) throw new Error('frame without planes');
    return {
      bytes: plane.bytes,
      width: frame.width,
      height: frame.height,
      rotation,
      format,
      bytesPerRow: plane.bytesPerRow,
      frame,
    };
  }

  private reportNoFace(frame: CameraFrame) {
    if (this.noFaceReported || this.facelessFrames < REPORT_FRAMES) return;
    this.noFaceReported = true;
    const message =
      `Prova de vida sem rosto: ${frame.width}x${frame.height} format=${frame.format}` +
      ` planes=${frame.planes.length} bytes=${frame.planes[0]?.bytes.length ?? 0}` +
      ` sensor=${this.camera ? this.camera.sensorOrientation : 'null'}` +
      ` quadros=${this.framesSeen} erro=${this.lastDiagnostic ?? '-'}`;
    this.deps.reportError(message, new Error(message).stack ?? '', 'liveness');
  }

  private async checkFaceStep(found: DetectedFace): Promise<void> {
    // A missing reading counts as a straight face with open eyes and no smile, so it can pass the
    // frontal check but cannot complete a move.
    const yaw = found.yaw ?? 0;
    const pitch = found.pitch ?? 0;
    const left = found.leftEyeOpen ?? 1;
    const right = found.rightEyeOpen ?? 1;
    const smiling = found.smiling ?? 0;
    const { stepIndex } = this.getSnapshot();
    if (stepIndex === 0) {
      // The pose is checked before the eyes, so a turned face with closed eyes is first told to
      // look ahead. Exactly 12 degrees and exactly 0.5 still pass.
      if (Math.abs(yaw) > 12 || Math.abs(pitch) > 12) this.setHint(HINT_FRONT);
      else if (left < 0.5 || right < 0.5) this.setHint(HINT_EYES_OPEN);
      else await this.capture();
      return;
    }
    const move = this.steps[stepIndex - 1];
    this.setHint(livenessStep(move).prompt);
    let done = false;
    switch (move) {
      case 'blink': {
        // Eye values of 0.9, 0.1, 0.9 on three frames set the open flag, then the closed flag,
        // then finish the move. Values from 0.25 to 0.7 change nothing, so a half-closed eye
        // neither advances nor resets the blink.
        const open = left > 0.7 && right > 0.7;
        if (open && this.eyesClosedSeen) done = true;
        else if (open) this.eyesOpenSeen = true;
        else if (left < 0.25 && right < 0.25 && this.eyesOpenSeen) this.eyesClosedSeen = true;
        break;
      }
      case 'smile':
        done = smiling > 0.8;
        break;
      case 'turn':
        done = Math.abs(yaw) > 25;
        break;
      case 'up':
        done = pitch > 15;
        break;
      case undefined:
      default:
        // A move this app does not know never passes: the run ends by the time limit.
        done = false;
    }
    if (done) await this.capture();
  }

  private async capture(): Promise<void> {
    const camera = this.camera;
    if (!camera || this.capturing) return;
    this.capturing = true;
    try {
      if (camera.isStreaming()) await camera.stopStream();
      const picture = await camera.takePicture();
      // The bytes are taken before the picture is deleted, and a failed delete does not end the
      // run.
      const bytes = picture.bytes;
      await picture.delete().catch(() => undefined);
      const { stepIndex } = this.getSnapshot();
      this.frames[stepIndex] = bytes;
      this.deps.haptic();
      // With two moves this holds at index 2, the third picture. The timer goes off first so that
      // a slow upload cannot end in the time limit's message.
      if (stepIndex >= this.moves) {
        this.cancelTimer();
        await this.upload();
        return;
      }
      this.eyesOpenSeen = false;
      this.eyesClosedSeen = false;
      if (!this.shown) return;
      // steps is one behind stepIndex, so steps[stepIndex] is already the next move: after the
      // frontal picture at 0 it is steps[0].
      this.update({ stepIndex: stepIndex + 1, hint: livenessStep(this.steps[stepIndex]).prompt });
      await camera.startStream(this.onFrame);
    } catch (e) {
      this.deps.debugLog(`liveness capture ${String(e)}`);
      await this.fail(TEXT_NO_PICTURE);
    } finally {
      this.capturing = false;
    }
  }

  private async upload(): Promise<void> {
    if (this.shown) this.update({ sending: true });
    const id = encodeURIComponent(this.check.id);
    try {
      // One upload at a time; the first failure skips the remaining pictures and the submit.
      for (let j = 0; j <= this.moves; j += 1) {
        await this.deps.uploadJpeg(`/users/me/face/${id}/frame/${j}`, this.frames[j]!);
      }
      await this.deps.post(`/users/me/face/${id}/submit`, { passed: true });
      if (this.shown) this.finish(true);
    } catch (e) {
      if (!this.shown) return;
      this.update({ sending: false });
      // An expired check closes the page with false, while other failures keep it open with their
      // message, and the next start takes new pictures.
      if (e instanceof ApiException && e.code === 'face_check_expired') {
        this.hooks.say(errorMessageFor(e));
        this.finish(false);
        return;
      }
      await this.fail(errorMessageFor(e));
    }
  }

  private finish(passed: boolean) {
    // Set before the hook runs, so shown is already false while the page closes and later answers
    // change nothing.
    this.closed = true;
    this.hooks.close(passed);
  }

  /** The page went away: timer off, camera stopped and released, detector closed. */
  override dispose(): void {
    super.dispose();
    this.closed = true;
    this.cancelTimer();
    const camera = this.camera;
    // Cleared at once so that late frames and captures find no camera, while the local copy is
    // stopped and released in the background.
    this.camera = undefined;
    void (async () => {
      if (camera) {
        try {
          if (camera.isStreaming()) await camera.stopStream();
        } catch {
          // released all the same
        }
        await camera.release().catch(() => undefined);
      }
      await this.deps.detector.close().catch(() => undefined);
    })();
  }
}
