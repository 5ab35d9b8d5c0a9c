/**
 * The voice messages on screen across the app: starting one, or a recording, pauses the others,
 * so at most one plays at a time.
 */
export interface RegisteredPlayer {
  pause(): void;
}

export class AudioPlayerRegistry {
  private readonly players = new Set<RegisteredPlayer>();

  add(player: RegisteredPlayer): () => void {
    this.players.add(player);
    return () => this.players.delete(player);
  }

  /** Pauses every registered player but the spared one. */
  pauseOthers(spared?: RegisteredPlayer): void {
    for (const player of [...this.players]) if (player !== spared) player.pause();
  }

  get size(): number {
    return this.players.size;
  }
}

// One for the app: players of different chat pages must still pause each other.
export const audioPlayerRegistry = new AudioPlayerRegistry();
