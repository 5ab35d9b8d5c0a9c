/**
 * Recording and playing voice messages. Loaded only with the chat (`load.ts`), so the first
 * screen carries none of it. Recordings are temporary files named by a path; the player plays
 * bytes of a cached recording.
 */

/** A finished recording: its temporary path, its bytes and the type the recorder wrote. */
export interface FinishedRecording {
  path: string;
  bytes: Uint8Array;
  type: string;
}

export interface AudioRecorderPort {
  /** Whether the microphone may be used; asks the person when it has not been decided. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into a new temporary file at `path`. */
  start(path: string): Promise<void>;
  /** Stops; gives the finished file, or null when there is none. */
  stop(): Promise<FinishedRecording | null>;
  /** Stops without keeping anything (the page closed). */
  release(): void;
}

export type PlayerState = 'idle' | 'playing' | 'paused' | 'completed';

export interface AudioPlayerPort {
  /** Loads the recording; resolves once its length is known (or known to be unknown). */
  load(bytes: Uint8Array, type: string): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seek(ms: number): void;
  setRate(rate: number): Promise<void>;
  /** The loaded recording's length, undefined before. */
  durationMs(): number | undefined;
  playing(): boolean;
  onPosition(listener: (ms: number) => void): () => void;
  onState(listener: (state: PlayerState) => void): () => void;
  release(): void;
}

/** Downloaded recordings, kept by a key made from their API path. */
export interface AudioCachePort {
  /** The cached bytes, or null when there are none. */
  get(key: string): Promise<{ bytes: Uint8Array; type: string } | null>;
  put(key: string, bytes: Uint8Array, type: string): Promise<void>;
}

export interface AudioPort {
  createRecorder(): AudioRecorderPort;
  createPlayer(): AudioPlayerPort;
  cache: AudioCachePort;
  /** Deletes a temporary recording; a file already gone is no failure. */
  deleteTemp(path: string): Promise<void>;
}

/** The container of a recording by its first bytes, for the player. */
export function audioTypeOf(bytes: Uint8Array): string {
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 8 && text(4, 8) === 'ftyp') return 'audio/mp4';
  if (bytes.length >= 4 && text(0, 4) === 'OggS') return 'audio/ogg';
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf) {
    return 'audio/webm';
  }
  return 'audio/mp4';
}
