/**
 * The call chat's behaviour: the list loaded on opening, every 10 s in the foreground, on every
 * push message and after each send (the answer that arrives last wins, failures are silent);
 * text and quick-reply sends; and the voice recording held on the microphone: started by a long
 * press, thrown away by a slide of 70 px to the left, sent on release or by itself at 60 s.
 */
import {
  VOICE_AUTO_SEND_MS,
  VOICE_MAX_DURATION_MS,
  VOICE_MIN_DURATION_MS,
  VOICE_MIN_HOLD_MS,
} from '@pistavo/contract/message-limits';

import { getApiClient, type JsonMap } from '../api/api-client';
import { errorMessageFor } from '../errors/error-texts';
import { intervalTimer, type PollTimer } from '../journey/poll-timer';
import { isForeground } from '../lifecycle';
import { pushMessageStream, type PushMessage } from '../push/push-stream';
import { SnapshotStore } from '../snapshot-store';
import { loadAudioPort } from '../../platform/audio/load';
import type { AudioPort, AudioRecorderPort } from '../../platform/audio/port';

import { audioPlayerRegistry, type AudioPlayerRegistry } from './audio-player-registry';
import { messagesOf, type ChatMessage } from './chat-messages';

export const CHAT_POLL_MS = 10_000;
export const RECORDING_TICK_MS = 250;
/** How far left of the press the finger must be for a release to throw the recording away. */
export const CANCEL_SLIDE_PX = 70;

export interface ChatSnapshot {
  readonly messages: readonly ChatMessage[];
  readonly loaded: boolean;
  readonly sending: boolean;
  readonly draft: string;
  readonly recording: boolean;
  readonly cancelArmed: boolean;
  /** Milliseconds since the recording started, moved on by the tick. */
  readonly elapsedMs: number;
  /** Grows each time a load changed the number of messages: the list jumps to its end. */
  readonly scrollRequests: number;
}

export interface ChatApi {
  get(path: string): Promise<JsonMap>;
  post(path: string, body: JsonMap): Promise<JsonMap>;
  uploadBytes(path: string, bytes: Uint8Array, contentType: string): Promise<JsonMap>;
}

export interface ChatDeps {
  api: ChatApi;
  timer: PollTimer;
  isForeground(): boolean;
  subscribePushes(listener: (message: PushMessage) => void): () => void;
  /** The audio port, loaded when the page opens. */
  audio(): Promise<AudioPort>;
  registry: AudioPlayerRegistry;
  now(): number;
}

export interface ChatHooks {
  say(text: string): void;
  isShown(): boolean;
}

export const CHAT_TEXTS = {
  holdToRecord: 'Segure o microfone para gravar.',
  microphoneRefused: 'Permita o uso do microfone para enviar áudio.',
  tooShort: 'Segure o microfone enquanto fala.',
} as const;

export class ChatController extends SnapshotStore<ChatSnapshot> {
  private readonly base: string;
  private stops: Array<() => void> = [];
  private recorder: AudioRecorderPort | null = null;
  private audio: AudioPort | null = null;
  private startedAt = 0;
  private stopTick: (() => void) | null = null;
  private starting = false;
  /** A release that came while the recorder was still starting: the send flag it carried. */
  private endedWhileStarting: boolean | null = null;
  private opened = false;

  constructor(
    callId: string,
    private readonly hooks: ChatHooks,
    private readonly deps: ChatDeps,
  ) {
    super({
      messages: [],
      loaded: false,
      sending: false,
      draft: '',
      recording: false,
      cancelArmed: false,
      elapsedMs: 0,
      scrollRequests: 0,
    });
    this.base = `/calls/${encodeURIComponent(callId)}/messages`;
  }

  /** The page is shown: load, poll, listen to pushes. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.track(this.loadMessages());
    this.stops.push(
      this.deps.timer.every(CHAT_POLL_MS, () => {
        if (this.deps.isForeground()) void this.track(this.loadMessages());
      }),
      this.deps.subscribePushes(() => void this.track(this.loadMessages())),
    );
  }

  /** The page has closed: nothing more is loaded, recorded or sent, and every player pauses. */
  override dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
    this.stopTick?.();
    this.stopTick = null;
    const path = this.recordingPath;
    this.recorder?.release();
    this.recorder = null;
    if (path !== null) void this.track(this.deleteTempAudio(path));
    this.deps.registry.pauseOthers();
    super.dispose();
  }

  setDraft = (draft: string): void => {
    this.update({ draft });
  };

  loadMessages = async (): Promise<void> => {
    const ticket = this.nextGeneration();
    let messages: ChatMessage[];
    try {
      messages = messagesOf(await this.deps.api.get(this.base));
    } catch {
      return;
    }
    if (!this.claimGeneration(ticket)) return;
    const before = this.getSnapshot();
    this.update({
      messages,
      loaded: true,
      ...(messages.length !== before.messages.length
        ? { scrollRequests: before.scrollRequests + 1 }
        : {}),
    });
  };

  /** Sends a quick reply when given one, else the field's text (which is cleared once sent). */
  sendTextMessage = async (quickReply?: string): Promise<void> => {
    const fromField = quickReply === undefined;
    const body = (fromField ? this.getSnapshot().draft : quickReply).trim();
    if (body === '') return;
    this.update({ sending: true });
    try {
      await this.deps.api.post(this.base, { body });
      if (fromField) this.update({ draft: '' });
      await this.loadMessages();
    } catch (error) {
      this.hooks.say(errorMessageFor(error));
    } finally {
      this.update({ sending: false });
    }
  };

  /** A tap on the microphone records nothing. */
  tapMicrophone = (): void => {
    this.hooks.say(CHAT_TEXTS.holdToRecord);
  };

  startAudioRecording = async (): Promise<void> => {
    if (this.getSnapshot().recording || this.starting || this.disposed) return;
    this.starting = true;
    this.endedWhileStarting = null;
    try {
      const audio = (this.audio ??= await this.deps.audio());
      const recorder = (this.recorder ??= audio.createRecorder());
      if (!(await recorder.hasPermission())) {
        this.hooks.say(CHAT_TEXTS.microphoneRefused);
        return;
      }
      if (this.disposed) return;
      const path = `pistavo_${this.deps.now()}.m4a`;
      this.recordingPath = path;
      try {
        await recorder.start(path);
      } catch {
        this.recordingPath = null;
        this.hooks.say(CHAT_TEXTS.microphoneRefused);
        return;
      }
      if (this.disposed) return;
      this.deps.registry.pauseOthers();
      this.startedAt = this.deps.now();
      this.update({ recording: true, cancelArmed: false, elapsedMs: 0 });
      this.stopTick = this.deps.timer.every(RECORDING_TICK_MS, this.onRecordingTick);
    } finally {
      this.starting = false;
    }
    // The finger left before the recorder was ready: that release counts now.
    const ended = this.endedWhileStarting;
    this.endedWhileStarting = null;
    if (ended !== null) await this.sendAudioMessage(ended);
  };

  private recordingPath: string | null = null;

  /** The finger's horizontal offset from where the press started. */
  moveRecording = (dx: number): void => {
    if (!this.getSnapshot().recording) return;
    this.update({ cancelArmed: dx < -CANCEL_SLIDE_PX });
  };

  /** The press ended: send unless the slide armed the cancel. */
  endPress = (): Promise<void> => this.sendAudioMessage(!this.getSnapshot().cancelArmed);

  onRecordingTick = (): void => {
    if (this.disposed || !this.getSnapshot().recording) return;
    const elapsedMs = this.deps.now() - this.startedAt;
    this.update({ elapsedMs });
    if (elapsedMs >= VOICE_AUTO_SEND_MS) void this.track(this.sendAudioMessage(true));
  };

  sendAudioMessage = async (send: boolean): Promise<void> => {
    if (this.starting) {
      this.endedWhileStarting = send;
      return;
    }
    if (!this.getSnapshot().recording) return;
    this.stopTick?.();
    this.stopTick = null;
    const elapsed = this.deps.now() - this.startedAt;
    // Taken off the page before the wait, so a second end (the release after the 60 s send)
    // finds no recording.
    this.update({ recording: false, cancelArmed: false });
    const recorder = this.recorder;
    let finished = null;
    try {
      finished = recorder ? await recorder.stop() : null;
    } catch {
      finished = null;
    }
    const path = finished?.path ?? this.recordingPath;
    this.recordingPath = null;
    if (send && finished && !this.disposed) {
      const ms = Math.trunc(elapsed);
      if (ms >= VOICE_MIN_HOLD_MS) {
        this.update({ sending: true });
        try {
          const durationMs = Math.min(VOICE_MAX_DURATION_MS, Math.max(VOICE_MIN_DURATION_MS, ms));
          await this.deps.api.uploadBytes(
            `${this.base}/audio?durationMs=${durationMs}`,
            finished.bytes,
            finished.type,
          );
          await this.loadMessages();
        } catch (error) {
          this.hooks.say(errorMessageFor(error));
        } finally {
          if (path) void this.track(this.deleteTempAudio(path));
          this.update({ sending: false });
        }
        return;
      }
      this.hooks.say(CHAT_TEXTS.tooShort);
    }
    if (path) void this.track(this.deleteTempAudio(path));
  };

  private async deleteTempAudio(path: string): Promise<void> {
    try {
      await this.audio?.deleteTemp(path);
    } catch {
      // Already gone: nothing to delete.
    }
  }
}

/** The running app's chat dependencies. */
export function defaultChatDeps(): ChatDeps {
  const client = getApiClient();
  return {
    api: {
      get: (path) => client.get(path),
      post: (path, body) => client.post(path, body),
      uploadBytes: (path, bytes, type) => client.uploadBytes(path, bytes, type),
    },
    timer: intervalTimer,
    isForeground,
    subscribePushes: (listener) => pushMessageStream.subscribe(listener),
    audio: loadAudioPort,
    registry: audioPlayerRegistry,
    now: () => Date.now(),
  };
}
