// The push worker of one server process: sends the outbox about once a second, runs the
// high-demand rule at each whole minute and clears old outbox rows every ten minutes. Every process runs
// one; the claims in the database keep them from doing the same work twice, and a counter in the
// database gives each minute's demand job to one process only.

import type { Clock } from '../kernel/clock.js';
import type { Db } from '../db/index.js';
import { countHit } from '../db/counters.js';
import { DEFAULT_DEMAND_RULE, runDemandAlerts, type DemandRule } from '../domain/demand-alerts.js';
import {
  DEFAULT_OUTBOX_RULES,
  drainPushOutbox,
  prunePushOutbox,
  type OutboxRules,
} from '../domain/push-outbox.js';
import type { PushSender } from '../platform/push/port.js';

export interface PushWorkerLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

export interface PushWorkerOptions {
  db: Db;
  clock: Clock;
  sender: PushSender;
  log: PushWorkerLog;
  rules?: OutboxRules;
  demandRule?: DemandRule;
  drainEveryMs?: number;
  demandEveryMs?: number;
  pruneEveryMs?: number;
  /** The demand job (runDemandAlerts with demandRule unless a test counts the runs). */
  demandJob?: (db: Db, now: Date) => Promise<unknown>;
}

export interface PushWorker {
  /** Stops after the current round; resolves when it has ended. */
  stop(): Promise<void>;
}

// A backlog is drained in several batches per round, but a round never runs for ever.
const MAX_BATCHES_PER_ROUND = 20;

/**
 * The next start of a period on the wall clock (whole minutes for the demand job): a process
 * restarted more often than the period still reaches one, where a period counted from its own
 * start never came for a server restarted every 50 s.
 */
export function nextPeriodStart(nowMs: number, periodMs: number): number {
  return Math.ceil(nowMs / periodMs) * periodMs;
}

export function startPushWorker(options: PushWorkerOptions): PushWorker {
  const rules = options.rules ?? DEFAULT_OUTBOX_RULES;
  const demandRule = options.demandRule ?? DEFAULT_DEMAND_RULE;
  const drainEveryMs = options.drainEveryMs ?? 1_000;
  const demandEveryMs = options.demandEveryMs ?? 60_000;
  const pruneEveryMs = options.pruneEveryMs ?? 10 * 60_000;
  const { db, clock, sender, log } = options;
  const demandJob =
    options.demandJob ?? ((jobDb: Db, now: Date) => runDemandAlerts(jobDb, now, demandRule));

  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running: Promise<void> = Promise.resolve();
  let nextDemand = nextPeriodStart(Date.now(), demandEveryMs);
  let nextPrune = Date.now() + pruneEveryMs;

  const step = async (what: string, task: () => Promise<unknown>) => {
    try {
      await task();
    } catch (err) {
      // A database that is away now is back later: log and carry on with the next round.
      log.error({ err }, `push worker: ${what} failed`);
    }
  };

  const round = async () => {
    await step('sending', async () => {
      for (let batch = 0; batch < MAX_BATCHES_PER_ROUND && !stopped; batch += 1) {
        const result = await drainPushOutbox(db, sender, clock.now(), rules);
        if (result.tokensDropped > 0 || result.failed > 0) {
          log.info({ ...result }, 'push outbox batch');
        }
        if (result.claimed < rules.batchSize) break;
      }
    });
    if (!stopped && Date.now() >= nextDemand) {
      nextDemand = nextPeriodStart(Date.now() + 1, demandEveryMs);
      await step('demand alerts', async () => {
        // Of all the processes on one database, the first to count this period runs its job.
        const now = new Date();
        const turn = await countHit(db, 'job:demand-alerts', demandEveryMs, now);
        if (turn !== 1) return;
        await demandJob(db, clock.now());
        const period = new Date(Math.floor(now.getTime() / demandEveryMs) * demandEveryMs);
        log.info({ period: period.toISOString() }, 'demand alerts ran');
      });
    }
    if (!stopped && Date.now() >= nextPrune) {
      nextPrune = Date.now() + pruneEveryMs;
      await step('pruning', () => prunePushOutbox(db));
    }
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      running = round().finally(schedule);
    }, drainEveryMs);
  };
  schedule();

  return {
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await running;
    },
  };
}
