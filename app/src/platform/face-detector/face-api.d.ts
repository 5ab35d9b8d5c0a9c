// What we use of face-api's browser build (vite.config.ts points the name at it), declared here:
// its own types bring WebGPU globals that retype the canvas's getContext for the whole app.
declare module 'face-api-browser' {
  interface Point {
    readonly x: number;
    readonly y: number;
  }
  export const tf: {
    setBackend(name: string): Promise<boolean>;
    ready(): Promise<void>;
  };
  export class TinyFaceDetectorOptions {
    constructor(options: { inputSize: number; scoreThreshold: number });
  }
  interface Net {
    loadFromUri(uri: string): Promise<void>;
  }
  export const nets: {
    tinyFaceDetector: Net;
    faceLandmark68Net: Net;
    faceExpressionNet: Net;
  };
  interface Found {
    detection: { relativeBox: { width: number } };
    landmarks: { positions: Point[] };
    expressions: { happy: number };
  }
  export function detectAllFaces(
    input: CanvasImageSource,
    options: TinyFaceDetectorOptions,
  ): { withFaceLandmarks(): { withFaceExpressions(): Promise<Found[]> } };
}
