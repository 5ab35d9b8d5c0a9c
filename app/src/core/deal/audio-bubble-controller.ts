/**
 * One voice message in the chat: loaded into its own player on the first play (from the cache
 * when it holds the recording, else downloaded and cached), one playing at a time across the
 * app, and a speed of 1x, 1,5x or 2x that every later message starts with.
 */
import type { AudioPlayerPort, AudioPort, PlayerState } from '../../platform/audio/port';
import { audioTypeOf } from '../../platform/audio/port';
import type { PreferencesPort } from '../../platform/preferences/port';
import { SnapshotStore } from '../snapshot-store';

import type { AudioPlayerRegistry, RegisteredPlayer } from './audio-player-registry';
import { audioCacheKey } from './chat-messages';

export const AUDIO_SPEED_KEY = 'audio_speed';
/**
 * In cycling order; a saved speed is accepted only if it is in this list.
 */
export const AUDIO_SPEEDS: readonly number[] = [1, 1.5, 2];
export const PLAYBACK_FAILED_TEXT = 'Não foi possível tocar o áudio.';

export interface AudioBubbleSnapshot {
  readonly prepared: boolean;
  readonly loading: boolean;
  readonly playing: boolean;
  readonly speed: number;
  readonly positionMs: number;
  /** The player's length once loaded, else the message's. */
  readonly totalMs: number;
}

export interface AudioBubbleDeps {
  audio: AudioPort;
  registry: AudioPlayerRegistry;
  preferences: PreferencesPort;
  downloadBytes(path: string): Promise<Uint8Array>;
}

export interface AudioBubbleHooks {
  say(text: string): void;
}

/** "1x", "1,5x", "2x". */
export function speedLabel(speed: number): string {
  // Only a fraction needs the decimal comma: 1.5 gives "1,5x", while 2 gives "2x".
  return `${Number.isInteger(speed) ? String(speed) : String(speed).replace('.', ',')}x`;
}

/**
 * The remainder wraps the last speed to the first: 2 sits at index 2, and (2 + 1) % 3 is 0, so 1
 * follows. A speed outside the list also gives 1.
 */
export function nextSpeed(speed: number): number {
  const at = AUDIO_SPEEDS.indexOf(speed);
  return at < 0 ? 1 : AUDIO_SPEEDS[(at + 1) % AUDIO_SPEEDS.length]!;
}

export class AudioBubbleController
  extends SnapshotStore<AudioBubbleSnapshot>
  implements RegisteredPlayer
{
  private readonly player: AudioPlayerPort;
  /**
   * What to call on dispose: the registry's removal and the two player subscriptions.
   */
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly audioPath: string,
    durationMs: number,
    private readonly hooks: AudioBubbleHooks,
    private readonly deps: AudioBubbleDeps,
  ) {
    super({
      prepared: false,
      loading: false,
      playing: false,
      speed: 1,
      positionMs: 0,
      totalMs: durationMs,
    });
    this.player = deps.audio.createPlayer();
    this.stops.push(
      deps.registry.add(this),
      this.player.onPosition((positionMs) => this.update({ positionMs })),
      this.player.onState((state) => this.onState(state)),
    );
    // Not awaited, so the bubble shows 1x until the preferences answer.
    void this.readSpeed();
  }

  private async readSpeed(): Promise<void> {
    try {
      // With nothing stored, Number gives 0 or NaN; neither is in the list, so the speed stays as
      // it is.
      const saved = Number(await this.deps.preferences.getString(AUDIO_SPEED_KEY));
      if (AUDIO_SPEEDS.includes(saved)) this.update({ speed: saved });
    } catch {
      // 1x stays.
    }
  }

  private onState(state: PlayerState): void {
    if (state === 'completed') {
      // Rewinds the player as well as the snapshot, so the next tap plays the message from its
      // start.
      this.player.pause();
      this.player.seek(0);
      this.update({ playing: false, positionMs: 0 });
      return;
    }
    this.update({ playing: state === 'playing' });
  }

  /**
   * Leaves the snapshot alone: `playing` changes when the player reports its new state through
   * onState.
   */
  pause(): void {
    if (this.player.playing()) this.player.pause();
  }

  /**
   * An arrow property, so it keeps its `this` when handed over as a bare callback; the same holds
   * for `seek` and `cycleAudioSpeed`.
   */
  playAudioMessage = async (): Promise<void> => {
    if (this.player.playing()) {
      this.player.pause();
      return;
    }
    this.deps.registry.pauseOthers(this);
    if (!this.getSnapshot().prepared) {
      // A tap during the load must not start a second one; the first tap's run goes on to play
      // when its load is done.
      if (this.getSnapshot().loading) return;
      this.update({ loading: true });
      try {
        const key = audioCacheKey(this.audioPath);
        let cached = await this.deps.audio.cache.get(key);
        if (!cached || cached.bytes.length === 0) {
          const bytes = await this.deps.downloadBytes(this.audioPath);
          cached = { bytes, type: audioTypeOf(bytes) };
          // Stored before the load, so a recording the player then refuses is not downloaded again
          // on the next tap.
          await this.deps.audio.cache.put(key, bytes, cached.type);
        }
        await this.player.load(cached.bytes, cached.type);
        // The bubble may have gone while the awaits above were running, and its player is released
        // by then.
        if (this.disposed) return;
        const total = this.player.durationMs();
        // When the player reports no length, the one passed to the constructor stays.
        this.update({ prepared: true, ...(total !== undefined ? { totalMs: total } : {}) });
      } catch {
        // Cache, download and load errors all end here; `prepared` is still false, so the next tap
        // starts over.
        this.hooks.say(PLAYBACK_FAILED_TEXT);
        this.update({ loading: false });
        return;
      }
      this.update({ loading: false });
    }
    if (this.disposed) return;
    try {
      // Set before every play, so a speed picked before the load, or one whose setRate failed,
      // still takes effect.
      await this.player.setRate(this.getSnapshot().speed);
      await this.player.play();
    } catch {
      this.hooks.say(PLAYBACK_FAILED_TEXT);
    }
  };

  seek = (ms: number): void => {
    if (!this.getSnapshot().prepared) return;
    const whole = Math.round(ms);
    this.player.seek(whole);
    // Shown at once, without waiting for the player's next position report.
    this.update({ positionMs: whole });
  };

  cycleAudioSpeed = async (): Promise<void> => {
    const speed = nextSpeed(this.getSnapshot().speed);
    this.update({ speed });
    try {
      await this.player.setRate(speed);
    } catch {
      // The next play sets it again.
    }
    try {
      // Writes 1 as "1.0", which readSpeed turns back into 1.
      await this.deps.preferences.setString(AUDIO_SPEED_KEY, speed.toFixed(1));
    } catch {
      // Kept for this message only.
    }
  };

  override dispose(): void {
    // Unsubscribes before the release, so the release cannot call back into this bubble.
    for (const stop of this.stops) stop();
    this.stops.length = 0;
    this.player.release();
    super.dispose();
  }
}
