/*
 * Takes one picture through the Capacitor camera plugin and returns it as raw bytes. The plugin is
 * asked for base64 text, which is decoded here; its rejection for a user who backs out becomes
 * `null`, while other failures reach the caller.
 */
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';

import type { ImagePickerPort } from './port';

// The plugin rejects with one of these when the user backs out of the camera or gallery.
const CANCELLED = /cancel|No image picked/i;

function base64ToBytes(base64: string): Uint8Array {
  // `atob` gives one character per byte, so each char code fits 0–255: 'AQI=' becomes the bytes 1
  // and 2.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createNativeImagePicker(): ImagePickerPort {
  return {
    async pickImage(options) {
      try {
        const photo = await Camera.getPhoto({
          source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Base64,
          quality: options.quality,
          width: options.maxWidth,
          height: options.maxHeight,
          direction: options.frontCamera ? CameraDirection.Front : CameraDirection.Rear,
          correctOrientation: true,
          allowEditing: false,
          saveToGallery: false,
        });
        return photo.base64String ? base64ToBytes(photo.base64String) : null;
      } catch (error) {
        if (error instanceof Error && CANCELLED.test(error.message)) return null;
        throw error;
      }
    },
  };
}
