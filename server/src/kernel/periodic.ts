// A job run every so often in the background: its rounds never overlap (a slow one delays the
// next rather than running beside it), and the timer does not keep the process alive.

export interface Periodic {
  /** Ends the rounds; resolves once the round in flight, if any, has finished. */
  stop(): Promise<void>;
}

/** Runs `round` every `everyMs`; `isStopped` lets a long round end early after a stop. */
export function startPeriodic(
  everyMs: number,
  round: (isStopped: () => boolean) => Promise<void>,
): Periodic {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const isStopped = () => stopped;
  const timer = setInterval(() => {
    running = running.then(() => (stopped ? undefined : round(isStopped)));
  }, everyMs);
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
