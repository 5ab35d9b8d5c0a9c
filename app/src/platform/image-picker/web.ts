import { fitWithin, type ImagePickerPort, type PickImageOptions } from './port';

/** Opens the browser's file chooser; `capture` asks a phone browser for its camera. */
function chooseFile(options: PickImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // As an attribute: some browsers ignore the property and then offer the gallery as well.
    if (options.source === 'camera') {
      input.setAttribute('capture', options.frontCamera ? 'user' : 'environment');
    }
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(file: File): Promise<ImageBitmap | HTMLImageElement> {
  if (typeof createImageBitmap === 'function') {
    // Honours the EXIF orientation of phone pictures.
    return createImageBitmap(file, { imageOrientation: 'from-image' });
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } finally {
    // Reached only once `decode()` has settled, because the image loads from this URL until then.
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes the picture as JPEG, scaled down to fit the box. */
export async function toJpeg(file: File, options: PickImageOptions): Promise<Uint8Array> {
  const image = await decode(file);
  // A 4000 × 3000 picture in a 1000 × 1000 box gets scale 0.25 and becomes 1000 × 750.
  const { width, height } = fitWithin(
    image.width,
    image.height,
    options.maxWidth,
    options.maxHeight,
  );
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('canvas 2d context unavailable');
  // JPEG has no transparency: a white ground instead of black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.drawImage(image, 0, 0, width, height);
  // Only an ImageBitmap has `close`; it frees the pixels, so it must follow the drawing.
  if ('close' in image) image.close();
  // The canvas takes quality from 0 to 1: 85 becomes 0.85, and 120 is held at 1.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, options.quality / 100))),
  );
  if (!blob) throw new Error('JPEG encoding failed');
  return new Uint8Array(await blob.arrayBuffer());
}

export function createWebImagePicker(): ImagePickerPort {
  return {
    async pickImage(options) {
      const file = await chooseFile(options);
      return file ? toJpeg(file, options) : null;
    },
  };
}
