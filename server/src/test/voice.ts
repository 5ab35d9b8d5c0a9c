// Voice message files for the tests: a 1.2 s Ogg Vorbis made with sox, a 2 s fragmented MP4
// with Opus as Chromium's recorder writes it, and a way to make the Ogg claim another length.

import { readFileSync } from 'node:fs';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

/** 1.2 s of a tone, Ogg Vorbis, 8 kHz mono. */
export const voiceOgg = (): Buffer => fixture('voice-1200ms.ogg');

/** About 2 s of speech recorded by Chromium's MediaRecorder (audio/mp4, Opus, fragmented). */
export const voiceBrowserMp4 = (): Buffer => fixture('voice-browser.mp4');

const OGG_SAMPLE_RATE = 8000;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let r = n << 24;
  for (let i = 0; i < 8; i += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
  return r >>> 0;
});

function oggCrc(page: Buffer): number {
  let crc = 0;
  for (const byte of page) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]!) >>> 0;
  return crc;
}

/** The Ogg fixture with its last page saying the audio runs `seconds` (the length read). */
export function voiceOggLasting(seconds: number): Buffer {
  const bytes = Buffer.from(voiceOgg());
  const last = bytes.lastIndexOf('OggS');
  const segments = bytes[last + 26]!;
  let length = 27 + segments;
  for (let i = 0; i < segments; i += 1) length += bytes[last + 27 + i]!;
  const page = bytes.subarray(last, last + length);
  page.writeBigInt64LE(BigInt(Math.round(seconds * OGG_SAMPLE_RATE)), 6);
  page.writeUInt32LE(0, 22);
  page.writeUInt32LE(oggCrc(page), 22);
  return bytes;
}
