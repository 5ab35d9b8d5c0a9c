/**
 * A face detector for tests, driven by a script: each detection answers the next entry (a list
 * of faces, or an error to throw); past the end it answers the last entry again.
 */
import type { DetectedFace, DetectorInput, FaceDetectorPort } from './port';

export type ScriptedDetection = DetectedFace[] | Error;

export function createScriptedDetector(script: ScriptedDetection[] = []) {
  const inputs: DetectorInput[] = [];
  let next = 0;
  let closed = false;
  const detector: FaceDetectorPort & {
    inputs: DetectorInput[];
    script: ScriptedDetection[];
    readonly closed: boolean;
  } = {
    inputs,
    script,
    get closed() {
      return closed;
    },
    formatOf: (code) => (code === 35 ? 'yuv420' : null),
    detect(input) {
      inputs.push(input);
      const entry = script[Math.min(next, script.length - 1)] ?? [];
      next += 1;
      return entry instanceof Error ? Promise.reject(entry) : Promise.resolve(entry);
    },
    close() {
      closed = true;
      return Promise.resolve();
    },
  };
  return detector;
}

/** A face looking straight at the camera with open eyes, changed by `over`. */
export const face = (over: DetectedFace = {}): DetectedFace => ({
  yaw: 0,
  pitch: 0,
  leftEyeOpen: 0.95,
  rightEyeOpen: 0.95,
  smiling: 0.1,
  ...over,
});
