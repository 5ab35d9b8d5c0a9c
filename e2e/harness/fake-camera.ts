/**
 * A picture as Chromium's fake camera: the browser plays a Y4M file (a text header, then raw
 * I420 frames) in a loop, so a file of one frame is a camera that keeps showing that picture.
 */
import { writeFile } from 'node:fs/promises';

import sharp from 'sharp';

/** Writes `picture` (any format sharp reads) as a one-frame Y4M file to `file`. */
export async function writeFakeCameraFile(picture: string, file: string): Promise<void> {
  const { data, info } = await sharp(picture)
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  // I420 halves the colour planes in both directions.
  const width = info.width - (info.width % 2);
  const height = info.height - (info.height % 2);
  const luma = Buffer.alloc(width * height);
  const blue = Buffer.alloc((width / 2) * (height / 2));
  const red = Buffer.alloc(blue.length);
  const rgb = (x: number, y: number) => {
    const i = (y * info.width + x) * 3;
    return [data[i]!, data[i + 1]!, data[i + 2]!] as const;
  };
  // BT.601 in the video range, as Chromium reads a Y4M frame.
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = rgb(x, y);
      luma[y * width + x] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
    }
  }
  for (let y = 0; y < height / 2; y += 1) {
    for (let x = 0; x < width / 2; x += 1) {
      let [r, g, b] = [0, 0, 0];
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const [pr, pg, pb] = rgb(2 * x + dx, 2 * y + dy);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      const at = y * (width / 2) + x;
      blue[at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      red[at] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const header = `YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`;
  await writeFile(file, Buffer.concat([Buffer.from(header), luma, blue, red]));
}

/** Chromium's flags for a camera (and microphone prompt) answered without asking. */
export function fakeCameraFlags(file: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
}
