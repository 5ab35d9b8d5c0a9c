/**
 * A live camera for the face check: list the cameras, open one, stream its frames, take a still
 * picture. Loaded only with the face check's page (not part of `platform`).
 */

export interface CameraDescription {
  readonly id: string;
  readonly lensFacing: 'front' | 'back' | 'external';
  /** Degrees the sensor's picture is turned from the device's natural orientation. */
  readonly sensorOrientation: number;
}

export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One frame of the stream as the camera delivers it. */
export interface CameraFrame {
  readonly width: number;
  readonly height: number;
  /** The camera layer's own code of the pixel format. */
  readonly format: number;
  readonly planes: readonly FramePlane[];
  /** In a browser: the element the frame was read from, for a detector that reads pictures. */
  readonly source?: CanvasImageSource;
}

export interface StillPicture {
  readonly bytes: Uint8Array;
  /** Removes the picture's file, where it has one. */
  delete(): Promise<void>;
}

export interface OpenCamera {
  readonly sensorOrientation: number;
  isStreaming(): boolean;
  startStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopStream(): Promise<void>;
  takePicture(): Promise<StillPicture>;
  release(): Promise<void>;
  /** In a browser: the live picture to show in the oval. */
  readonly preview?: MediaStream;
}

export interface CameraPort {
  listCameras(): Promise<CameraDescription[]>;
  open(
    camera: CameraDescription,
    options: { preset: 'medium'; audio: false; format: 'nv21' },
  ): Promise<OpenCamera>;
}

/** A failure the camera layer raised (open, stream, picture). */
export class CameraError extends Error {
  override name = 'CameraError';
}
