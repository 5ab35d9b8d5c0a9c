/**
 * The browser's face detector: an adapter over a `FaceModel`, which reads the frame's picture
 * (`frame.source`) and gives the faces' head pose and classification. Without a model `detect`
 * fails and every frame counts as faceless (the run ends by its time limit, and the diagnostic
 * report says why).
 */
import type { DetectedFace, DetectorInput, FaceDetectorFactory, FaceDetectorPort } from './port';

export interface FaceModel {
  detect(source: CanvasImageSource, minFaceSize: number): Promise<DetectedFace[]>;
  close(): void;
}

export function createWebFaceDetector(model: FaceModel | null): FaceDetectorFactory {
  return (options): FaceDetectorPort => ({
    // The frames come as pictures of the video element, whatever their code says.
    formatOf: () => 'rgba8888',
    detect(input: DetectorInput) {
      const source = input.frame.source;
      if (!model) return Promise.reject(new Error('face model not installed'));
      if (!source) return Promise.reject(new Error('frame without picture'));
      return model.detect(source, options.minFaceSize);
    },
    close() {
      model?.close();
      return Promise.resolve();
    },
  });
}
