// Uploaded photos are decoded and written again before they are stored: decoding proves the
// bytes are an image, and the new file carries none of the original's metadata (EXIF, with the
// GPS position a phone camera puts there). The orientation the camera recorded is applied first,
// so the photo still looks the way it was taken.

import sharp from 'sharp';

const QUALITY = 85;

/** The photo as a fresh JPEG without metadata, or null when the bytes do not decode. */
export async function reencodeJpeg(bytes: Buffer): Promise<Buffer | null> {
  try {
    return await sharp(bytes, { failOn: 'error' }).rotate().jpeg({ quality: QUALITY }).toBuffer();
  } catch {
    return null;
  }
}
