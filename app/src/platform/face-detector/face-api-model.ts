/**
 * The browser's face model: the tiny face detector, the 68 landmarks and the expressions of
 * `@vladmandic/face-api`, with their weights served by our own server beside the app (the build
 * copies them to `face-model/`). It runs on tfjs's WebGL backend, or its CPU backend where WebGL
 * is missing; neither needs `eval` or wasm.
 */
import * as faceapi from 'face-api-browser';

import { createWebFaceDetector, type FaceModel } from './web';
import { poseFromLandmarks } from './landmark-pose';
import type { DetectedFace, FaceDetectorOptions } from './port';

const MODEL_PATH = 'face-model/';

let loading: Promise<void> | null = null;

async function loadNets(): Promise<void> {
  const tf = faceapi.tf;
  if (!(await tf.setBackend('webgl').catch(() => false))) await tf.setBackend('cpu');
  await tf.ready();
  const base = new URL(MODEL_PATH, document.baseURI).href;
  await Promise.all([
    faceapi.nets.tinyFaceDetector.loadFromUri(base),
    faceapi.nets.faceLandmark68Net.loadFromUri(base),
    faceapi.nets.faceExpressionNet.loadFromUri(base),
  ]);
}

// Loaded once per page load; a failed load is tried again on the next frame.
function ready(): Promise<void> {
  loading ??= loadNets().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

export function createFaceApiModel(): FaceModel {
  const options = new faceapi.TinyFaceDetectorOptions({ inputSize: 320, scoreThreshold: 0.5 });
  return {
    async detect(source, minFaceSize): Promise<DetectedFace[]> {
      await ready();
      const found = await faceapi
        .detectAllFaces(source, options)
        .withFaceLandmarks()
        .withFaceExpressions();
      return found
        .filter((face) => face.detection.relativeBox.width >= minFaceSize)
        .map((face) => ({
          ...poseFromLandmarks(face.landmarks.positions),
          smiling: face.expressions.happy,
        }));
    },
    // The nets stay loaded for the next check on this page load.
    close() {},
  };
}

/** The browser's face detector over this model. */
export const createFaceApiDetector = (options: FaceDetectorOptions) =>
  createWebFaceDetector(createFaceApiModel())(options);
