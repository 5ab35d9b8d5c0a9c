// What a voice message's bytes are: the container they open with (MP4/M4A, WebM or Ogg), that
// they hold an audio track and no video, and how long the audio runs. The content type the
// client names is never trusted; music-metadata reads the file.

import { parseBuffer } from 'music-metadata';

export type VoiceContainer = 'audio/mp4' | 'audio/webm' | 'audio/ogg';

export interface VoiceProbe {
  type: VoiceContainer;
  durationMs: number;
}

/** The container named by the file's first bytes, or null for anything else. */
export function sniffContainer(bytes: Buffer): VoiceContainer | null {
  if (bytes.length >= 12 && bytes.toString('latin1', 4, 8) === 'ftyp') return 'audio/mp4';
  if (bytes.length >= 4 && bytes.readUInt32BE(0) === 0x1a45dfa3) return 'audio/webm';
  if (bytes.length >= 4 && bytes.toString('latin1', 0, 4) === 'OggS') return 'audio/ogg';
  return null;
}

// music-metadata's track types (Matroska's numbering): 1 video, 2 audio.
const VIDEO_TRACK = 1;
const AUDIO_TRACK = 2;

/** The probe of a voice message, or null when the bytes are no audio file we take. */
export async function probeVoice(bytes: Buffer): Promise<VoiceProbe | null> {
  const type = sniffContainer(bytes);
  if (type === null) return null;
  let format;
  try {
    ({ format } = await parseBuffer(
      bytes,
      { mimeType: type, size: bytes.length },
      {
        duration: true,
        skipCovers: true,
      },
    ));
  } catch {
    return null;
  }
  const tracks = format.trackInfo ?? [];
  if (tracks.some((track) => track.type === VIDEO_TRACK)) return null;
  const audible =
    tracks.some((track) => track.type === AUDIO_TRACK) ||
    (tracks.length === 0 && (format.numberOfChannels ?? 0) > 0);
  if (!audible) return null;
  let seconds = format.duration ?? 0;
  // A browser's recorder writes fragmented MP4, whose header says nothing of the fragments.
  if (type === 'audio/mp4') seconds = Math.max(seconds, fragmentedMp4Seconds(bytes));
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  return { type, durationMs: Math.round(seconds * 1000) };
}

interface Box {
  type: string;
  /** Where the box's content starts and ends. */
  start: number;
  end: number;
}

function* boxesIn(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) return;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) return;
    yield { type, start: at + header, end: at + size };
    at += size;
  }
}

const child = (bytes: Buffer, box: Box, type: string) => {
  for (const inner of boxesIn(bytes, box.start, box.end)) if (inner.type === type) return inner;
  return undefined;
};

/**
 * The length of a fragmented MP4's audio track: its samples' durations summed over every
 * movie fragment, in the track's time scale. 0 when the file has no fragments.
 */
export function fragmentedMp4Seconds(bytes: Buffer): number {
  const top = [...boxesIn(bytes, 0, bytes.length)];
  const moov = top.find((box) => box.type === 'moov');
  if (!moov) return 0;
  // The audio track: its id, time scale and default sample duration.
  let trackId = -1;
  let timescale = 0;
  for (const trak of boxesIn(bytes, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = child(bytes, trak, 'mdia');
    const hdlr = mdia && child(bytes, mdia, 'hdlr');
    const mdhd = mdia && child(bytes, mdia, 'mdhd');
    const tkhd = child(bytes, trak, 'tkhd');
    if (!hdlr || !mdhd || !tkhd) continue;
    if (bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'soun') continue;
    const mdhdVersion = bytes[mdhd.start];
    timescale = bytes.readUInt32BE(mdhd.start + (mdhdVersion === 1 ? 20 : 12));
    trackId = bytes.readUInt32BE(tkhd.start + (bytes[tkhd.start] === 1 ? 20 : 12));
    break;
  }
  if (trackId < 0 || timescale <= 0) return 0;
  let trexDefault = 0;
  const mvex = child(bytes, moov, 'mvex');
  if (mvex) {
    for (const trex of boxesIn(bytes, mvex.start, mvex.end)) {
      if (trex.type === 'trex' && bytes.readUInt32BE(trex.start + 4) === trackId) {
        trexDefault = bytes.readUInt32BE(trex.start + 12);
      }
    }
  }
  let units = 0;
  for (const moof of top) {
    if (moof.type !== 'moof') continue;
    for (const traf of boxesIn(bytes, moof.start, moof.end)) {
      if (traf.type !== 'traf') continue;
      const tfhd = child(bytes, traf, 'tfhd');
      if (!tfhd || bytes.readUInt32BE(tfhd.start + 4) !== trackId) continue;
      const tfhdFlags = bytes.readUInt32BE(tfhd.start) & 0xffffff;
      let at = tfhd.start + 8;
      if (tfhdFlags & 0x01) at += 8; // base data offset
      if (tfhdFlags & 0x02) at += 4; // sample description index
      const fragmentDefault = tfhdFlags & 0x08 ? bytes.readUInt32BE(at) : trexDefault;
      for (const trun of boxesIn(bytes, traf.start, traf.end)) {
        if (trun.type !== 'trun') continue;
        const flags = bytes.readUInt32BE(trun.start) & 0xffffff;
        const count = bytes.readUInt32BE(trun.start + 4);
        let p = trun.start + 8;
        if (flags & 0x01) p += 4; // data offset
        if (flags & 0x04) p += 4; // first sample flags
        const perSample =
          (flags & 0x100 ? 4 : 0) +
          (flags & 0x200 ? 4 : 0) +
          (flags & 0x400 ? 4 : 0) +
          (flags & 0x800 ? 4 : 0);
        if (!(flags & 0x100)) {
          units += count * fragmentDefault;
          continue;
        }
        for (let i = 0; i < count && p + perSample <= trun.end; i += 1, p += perSample) {
          units += bytes.readUInt32BE(p);
        }
      }
    }
  }
  return units / timescale;
}
