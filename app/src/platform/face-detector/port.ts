/**
 * On-device face detection for the face check: what each face's head pose and classification
 * say. A value the detector did not give is absent. Loaded only with the face check's page.
 */
import type { CameraFrame } from '../camera/port';

export type DetectorRotation = 0 | 90 | 180 | 270;

/** The detector's names of the pixel formats it reads. */
export type DetectorFormat = 'nv21' | 'yv12' | 'yuv420' | 'bgra8888' | 'rgba8888';

export interface DetectorInput {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly rotation: DetectorRotation;
  readonly format: DetectorFormat;
  readonly bytesPerRow: number;
  /** The frame as the camera gave it (a browser detector reads its picture). */
  readonly frame: CameraFrame;
}

export interface DetectedFace {
  /** Head rotation about the vertical axis, in degrees. */
  readonly yaw?: number;
  /** Head rotation about the horizontal axis, positive when looking up, in degrees. */
  readonly pitch?: number;
  readonly leftEyeOpen?: number;
  readonly rightEyeOpen?: number;
  readonly smiling?: number;
}

export interface FaceDetectorOptions {
  readonly classification: true;
  readonly landmarks: false;
  readonly contours: false;
  readonly tracking: false;
  /** Faces smaller than this share of the picture are ignored. */
  readonly minFaceSize: number;
  readonly mode: 'fast';
}

export const FACE_CHECK_DETECTOR: FaceDetectorOptions = {
  classification: true,
  landmarks: false,
  contours: false,
  tracking: false,
  minFaceSize: 0.3,
  mode: 'fast',
};

export interface FaceDetectorPort {
  /** The detector's format for a camera format code, or null when it does not read it. */
  formatOf(code: number): DetectorFormat | null;
  detect(input: DetectorInput): Promise<DetectedFace[]>;
  close(): Promise<void>;
}

export type FaceDetectorFactory = (options: FaceDetectorOptions) => FaceDetectorPort;
