// Deletes the photos of calls that ended without help, every few minutes, in each process (two
// processes deleting the same row: one finds it gone).

import type { Db } from '../db/index.js';
import { sweepEndedCallPhotos } from '../domain/calls/photo-sweep.js';
import type { Clock } from '../kernel/clock.js';
import { startPeriodic, type Periodic } from '../kernel/periodic.js';
import type { BlobStore } from '../platform/blobs.js';

export type PhotoSweeper = Periodic;

export function startPhotoSweeper(options: {
  db: Db;
  blobs: BlobStore;
  clock: Clock;
  keepHours: number;
  log: { error(obj: object, msg: string): void };
  everyMs?: number;
}): PhotoSweeper {
  return startPeriodic(options.everyMs ?? 10 * 60_000, async (isStopped) => {
    try {
      while (!isStopped()) {
        const n = await sweepEndedCallPhotos(options, options.clock.now(), options.keepHours);
        if (n === 0) break;
      }
    } catch (err) {
      options.log.error({ err }, 'photo sweep failed');
    }
  });
}
