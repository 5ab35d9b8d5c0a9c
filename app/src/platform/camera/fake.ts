/**
 * A camera for tests: frames are pushed by the test with `emit`; pictures are numbered JPEG-ish
 * bytes. Failures can be set for opening, streaming and pictures.
 */
import type { CameraDescription, CameraFrame, CameraPort, OpenCamera } from './port';

export interface FakeCameraOptions {
  cameras?: CameraDescription[];
  sensorOrientation?: number;
  failOpen?: boolean;
  failPicture?: boolean;
}

export function createFakeCamera(options: FakeCameraOptions = {}) {
  let onFrame: ((frame: CameraFrame) => void) | undefined;
  let pictures = 0;
  const state = { opened: 0, released: 0, streaming: false, failPicture: options.failPicture };
  const sensorOrientation = options.sensorOrientation ?? 270;
  const open: OpenCamera = {
    sensorOrientation,
    isStreaming: () => state.streaming,
    startStream: (handler) => {
      onFrame = handler;
      state.streaming = true;
      return Promise.resolve();
    },
    stopStream: () => {
      state.streaming = false;
      onFrame = undefined;
      return Promise.resolve();
    },
    takePicture: () => {
      if (state.failPicture) return Promise.reject(new Error('no picture'));
      pictures += 1;
      return Promise.resolve({
        bytes: new Uint8Array([0xff, 0xd8, pictures, 0xff, 0xd9]),
        delete: () => Promise.resolve(),
      });
    },
    release: () => {
      state.released += 1;
      state.streaming = false;
      return Promise.resolve();
    },
  };
  const port: CameraPort = {
    listCameras: () =>
      Promise.resolve(
        options.cameras ?? [
          { id: 'back', lensFacing: 'back', sensorOrientation: 90 },
          { id: 'front', lensFacing: 'front', sensorOrientation },
        ],
      ),
    open: () => {
      if (options.failOpen) return Promise.reject(new Error('camera refused'));
      state.opened += 1;
      return Promise.resolve(open);
    },
  };
  /** A one-plane frame (NV21 on the phone). */
  const frame = (over: Partial<CameraFrame> = {}): CameraFrame => ({
    width: 640,
    height: 480,
    format: 17,
    planes: [{ bytes: new Uint8Array(16), bytesPerRow: 640 }],
    ...over,
  });
  return {
    port,
    state,
    frame,
    /** Delivers a frame when the stream runs; true when it did. */
    emit(f: CameraFrame = frame()): boolean {
      if (!state.streaming || !onFrame) return false;
      onFrame(f);
      return true;
    },
  };
}
