// Deletes face check pictures past their keeping time, once an hour (and once soon after start).

import type { Clock } from '../kernel/clock.js';
import type { Db } from '../db/index.js';
import { pruneFaceFrames } from '../domain/verification/retention.js';
import type { VerificationSettings } from '../domain/verification/settings.js';
import type { BlobStore } from '../platform/blobs.js';

export interface RetentionWorker {
  stop(): Promise<void>;
}

/**
 * The next timer is set only when a round has ended, so rounds never overlap and everyMs is the
 * pause between them, not a fixed rate.
 */
export function startRetentionWorker(options: {
  db: Db;
  blobs: BlobStore;
  clock: Clock;
  settings: VerificationSettings;
  log: { error(obj: object, msg: string): void; info(obj: object, msg: string): void };
  everyMs?: number;
}): RetentionWorker {
  const everyMs = options.everyMs ?? 3_600_000;
  let stopped = false;
  // Already resolved, so a stop before the first round returns at once.
  let running: Promise<void> = Promise.resolve();
  const round = async () => {
    try {
      const removed = await pruneFaceFrames(options, options.clock.now());
      if (removed > 0) options.log.info({ removed }, 'face check pictures deleted');
    } catch (err) {
      // Caught here so that running never rejects because pruning failed, which would make stop()
      // reject too.
      options.log.error({ err }, 'retention worker: pruning failed');
    }
  };
  let timer = setTimeout(function tick() {
    running = round().finally(() => {
      // A stop during a round finds its timer already fired; without this check the round would
      // set a new one.
      if (!stopped) timer = setTimeout(tick, everyMs);
    });
  }, 60_000);
  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
