/**
 * The browser's recorder and player: MediaRecorder (Chromium records audio/mp4 with Opus, sent
 * with that true type; WebM where mp4 is not offered) and an <audio> element. Temporary files
 * are kept in memory; downloaded recordings in the Cache Storage API.
 */
import type {
  AudioCachePort,
  AudioPlayerPort,
  AudioPort,
  AudioRecorderPort,
  FinishedRecording,
  PlayerState,
} from './port';

const BITS_PER_SECOND = 32_000;
const CACHE_NAME = 'pistavo-audio';

/**
 * Shared by all recorders, keyed by the path given to `start`. An entry holds the whole recording
 * in memory until `deleteTemp` removes it.
 */
const temps = new Map<string, FinishedRecording>();

function recordingType(): string | undefined {
  // In order of preference; the first type the browser can record wins. With none, the recorder is
  // built without a type and the browser picks its own.
  for (const type of ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']) {
    if (typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type)) return type;
  }
  return undefined;
}

/**
 * The microphone stream outlives single calls: `hasPermission` opens it, `start` reuses it, and
 * `stop` or `release` ends its tracks.
 */
function createWebRecorder(): AudioRecorderPort {
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let path = '';
  const stopTracks = () => {
    stream?.getTracks().forEach((track) => track.stop());
    stream = null;
  };
  return {
    async hasPermission() {
      try {
        // Opening the microphone is what makes the browser ask. The stream is kept, so a following
        // `start` records with these settings and need not open it again.
        stream ??= await navigator.mediaDevices.getUserMedia({
          audio: { autoGainControl: true, echoCancellation: false, noiseSuppression: false },
        });
        return true;
      } catch {
        // A refusal, a missing microphone and a browser without `mediaDevices` all end here.
        return false;
      }
    },
    async start(target) {
      // Opens a stream only when none is held, as after an earlier `stop`.
      stream ??= await navigator.mediaDevices.getUserMedia({ audio: true });
      path = target;
      chunks = [];
      const mimeType = recordingType();
      recorder = new MediaRecorder(stream, {
        ...(mimeType ? { mimeType } : {}),
        audioBitsPerSecond: BITS_PER_SECOND,
      });
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      // The handler is set before `start()`, and the wait means the caller resumes only once
      // recording has really begun.
      const started = new Promise<void>((resolve) => {
        recorder!.onstart = () => resolve();
      });
      recorder.start();
      await started;
    },
    async stop() {
      const running = recorder;
      // Cleared before the first await, so a second `stop` in the meantime finds no recorder and
      // gives null.
      recorder = null;
      if (!running || running.state === 'inactive') {
        stopTracks();
        return null;
      }
      const stopped = new Promise<void>((resolve) => {
        running.onstop = () => resolve();
      });
      running.stop();
      // The browser delivers the last chunk before the stop event, so `chunks` is complete after
      // this wait. Building the bytes earlier would lose the end of the recording.
      await stopped;
      stopTracks();
      // Drops the codec part: 'audio/webm;codecs=opus' becomes 'audio/webm'.
      const type = (running.mimeType || 'audio/mp4').split(';')[0]!;
      const bytes = new Uint8Array(await new Blob(chunks, { type }).arrayBuffer());
      chunks = [];
      if (bytes.length === 0) return null;
      const finished = { path, bytes, type };
      temps.set(path, finished);
      return finished;
    },
    release() {
      const running = recorder;
      recorder = null;
      if (running && running.state !== 'inactive') {
        // Stopping still delivers a last chunk later; with the handler gone it cannot land in the
        // emptied list.
        running.ondataavailable = null;
        running.stop();
      }
      chunks = [];
      stopTracks();
    },
  };
}

function createWebPlayer(): AudioPlayerPort {
  const element = new Audio();
  element.preload = 'auto';
  // In the document (hidden), so the page's own tools see what plays and at which rate.
  element.hidden = true;
  element.dataset.voiceMessage = 'true';
  document.body.appendChild(element);
  let url: string | undefined;
  const positionListeners = new Set<(ms: number) => void>();
  const stateListeners = new Set<(state: PlayerState) => void>();
  const tell = (state: PlayerState) => stateListeners.forEach((listener) => listener(state));
  element.ontimeupdate = () => {
    const ms = Math.round(element.currentTime * 1000);
    positionListeners.forEach((listener) => listener(ms));
  };
  element.onplay = () => tell('playing');
  // At the end of playback the browser fires pause before ended, with `ended` already true. The
  // check keeps a finished recording from being reported as paused; listeners may hear 'completed'
  // twice.
  element.onpause = () => tell(element.ended ? 'completed' : 'paused');
  element.onended = () => tell('completed');
  return {
    async load(bytes, type) {
      // An object URL keeps its blob in memory until revoked, so the previous recording's is let
      // go before the next is made.
      if (url) URL.revokeObjectURL(url);
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
      // Both handlers are in place before the source is set. Metadata is enough to resolve, since
      // that is when the length becomes readable.
      await new Promise<void>((resolve, reject) => {
        element.onloadedmetadata = () => resolve();
        element.onerror = () => reject(new Error('the recording does not play'));
        element.src = url!;
        element.load();
      });
    },
    async play() {
      await element.play();
    },
    pause() {
      element.pause();
    },
    seek(ms) {
      element.currentTime = ms / 1000;
    },
    async setRate(rate) {
      element.playbackRate = rate;
    },
    durationMs() {
      const seconds = element.duration;
      // The element gives NaN before metadata and Infinity for a stream without a stated length;
      // both become undefined. 1.234 seconds gives 1234.
      return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : undefined;
    },
    playing: () => !element.paused && !element.ended,
    onPosition(listener) {
      positionListeners.add(listener);
      return () => positionListeners.delete(listener);
    },
    onState(listener) {
      stateListeners.add(listener);
      return () => stateListeners.delete(listener);
    },
    release() {
      element.pause();
      element.removeAttribute('src');
      // Loading without a source makes the element drop the media it held.
      element.load();
      element.remove();
      positionListeners.clear();
      stateListeners.clear();
      if (url) URL.revokeObjectURL(url);
      url = undefined;
    },
  };
}

function createWebAudioCache(): AudioCachePort {
  const memory = new Map<string, { bytes: Uint8Array; type: string }>();
  // Cache Storage looks entries up by request, so the key is turned into a path that serves only
  // as a name.
  const request = (key: string) => new Request(`/__audio-cache/${key}`);
  // Gives null where the API is missing or refuses to open; `get` and `put` then use the in-memory
  // map, which lasts as long as the page.
  const open = () =>
    typeof caches === 'undefined'
      ? Promise.resolve(null)
      : caches.open(CACHE_NAME).catch(() => null);
  return {
    async get(key) {
      const cache = await open();
      if (!cache) return memory.get(key) ?? null;
      const found = await cache.match(request(key));
      if (!found) return null;
      return {
        bytes: new Uint8Array(await found.arrayBuffer()),
        type: found.headers.get('content-type') ?? 'audio/mp4',
      };
    },
    async put(key, bytes, type) {
      const cache = await open();
      if (!cache) {
        memory.set(key, { bytes, type });
        return;
      }
      await cache.put(
        request(key),
        new Response(bytes as BodyInit, { headers: { 'content-type': type } }),
      );
    },
  };
}

export function createWebAudio(): AudioPort {
  return {
    createRecorder: createWebRecorder,
    createPlayer: createWebPlayer,
    cache: createWebAudioCache(),
    async deleteTemp(path) {
      temps.delete(path);
    },
  };
}
