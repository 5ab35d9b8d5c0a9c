/**
 * The image picker: one picture from the camera or the gallery, as JPEG bytes no larger
 * than the given box, or `null` when the user cancelled.
 */
export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /** JPEG quality, 0–100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
  /** Camera only: the front (selfie) camera instead of the rear one. */
  frontCamera?: boolean;
}

export interface ImagePickerPort {
  pickImage(options: PickImageOptions): Promise<Uint8Array | null>;
}

/** The size that fits (w × h) inside (maxW × maxH) keeping its shape; never enlarges. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
