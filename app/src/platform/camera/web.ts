/**
 * The browser's camera for the face check: the front camera through getUserMedia, frames read
 * from a video element about ten times a second (the frame handler drops those that arrive while
 * one is in the detector), stills drawn on a canvas and encoded as JPEG.
 */
import { CameraError, type CameraFrame, type CameraPort, type OpenCamera } from './port';

/** The frames' format code in a browser: the picture is read from the video element. */
export const WEB_VIDEO_FORMAT = 0x56494445;
const FRAME_EVERY_MS = 100;

export function createWebCamera(): CameraPort {
  return {
    listCameras: () =>
      Promise.resolve([{ id: 'user', lensFacing: 'front' as const, sensorOrientation: 0 }]),
    async open() {
      if (!navigator.mediaDevices?.getUserMedia) throw new CameraError('no camera in this browser');
      let stream: MediaStream;
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 } },
        });
      } catch (e) {
        throw new CameraError(String(e));
      }
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play().catch(() => undefined);
      let timer: ReturnType<typeof setInterval> | undefined;
      const camera: OpenCamera = {
        sensorOrientation: 0,
        preview: stream,
        isStreaming: () => timer !== undefined,
        startStream(onFrame) {
          clearInterval(timer);
          timer = setInterval(() => {
            if (video.readyState < 2) return;
            const frame: CameraFrame = {
              width: video.videoWidth,
              height: video.videoHeight,
              format: WEB_VIDEO_FORMAT,
              planes: [{ bytes: new Uint8Array(0), bytesPerRow: video.videoWidth * 4 }],
              source: video,
            };
            onFrame(frame);
          }, FRAME_EVERY_MS);
          return Promise.resolve();
        },
        stopStream() {
          clearInterval(timer);
          timer = undefined;
          return Promise.resolve();
        },
        async takePicture() {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth || 640;
          canvas.height = video.videoHeight || 480;
          const context = canvas.getContext('2d');
          if (!context) throw new CameraError('no canvas');
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          const blob = await new Promise<Blob | null>((resolve) =>
            canvas.toBlob(resolve, 'image/jpeg', 0.85),
          );
          if (!blob) throw new CameraError('no picture');
          return {
            bytes: new Uint8Array(await blob.arrayBuffer()),
            delete: () => Promise.resolve(),
          };
        },
        release() {
          clearInterval(timer);
          timer = undefined;
          for (const track of stream.getTracks()) track.stop();
          video.srcObject = null;
          return Promise.resolve();
        },
      };
      return camera;
    },
  };
}
