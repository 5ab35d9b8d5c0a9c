/** The clock of the periodic polls, passed in so tests drive it. */
export interface PollTimer {
  every(intervalMs: number, tick: () => void): () => void;
}

export const intervalTimer: PollTimer = {
  every(intervalMs, tick) {
    const handle = setInterval(tick, intervalMs);
    return () => clearInterval(handle);
  },
};
