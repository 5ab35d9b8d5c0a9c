// Deletes the photos of calls that ended without help, every few minutes, in each process (two
// processes deleting the same row: one finds it gone).

import type { Db } from '../db/index.js';
import { sweepEndedCallPhotos } from '../domain/calls/photo-sweep.js';
import type { Clock } from '../kernel/clock.js';
import type { BlobStore } from '../platform/blobs.js';

export interface PhotoSweeper {
  stop(): Promise<void>;
}

export function startPhotoSweeper(options: {
  db: Db;
  blobs: BlobStore;
  clock: Clock;
  keepHours: number;
  log: { error(obj: object, msg: string): void };
  everyMs?: number;
}): PhotoSweeper {
  const everyMs = options.everyMs ?? 10 * 60_000;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const round = async () => {
    try {
      while (!stopped) {
        const n = await sweepEndedCallPhotos(options, options.clock.now(), options.keepHours);
        if (n === 0) break;
      }
    } catch (err) {
      options.log.error({ err }, 'photo sweep failed');
    }
  };
  const timer = setInterval(() => {
    running = running.then(round);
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
