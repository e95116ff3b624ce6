// Drops rows that no check reads any more: mailed codes past their expiry, rate-limit counters
// whose window has long closed and sessions revoked over a day ago. Runs at start and then
// periodically; each pass deletes in small batches (other requests run between them) and stops
// after a fixed number, so a backlog is worked off over several passes instead of in one.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from './db/database.ts';
import { LONGEST_WINDOW_SECONDS } from './auth/rateLimits.ts';
import { isoNow } from './time.ts';

export const PURGE_INTERVAL_MS = 10 * 60 * 1000;
/** A revoked session is kept this long, for whoever looks into a recent sign-out. */
export const REVOKED_SESSION_RETENTION_SECONDS = 24 * 3600;

export interface PurgeBounds {
  batchSize: number;
  maxBatchesPerTable: number;
}

const DEFAULT_BOUNDS: PurgeBounds = { batchSize: 500, maxBatchesPerTable: 20 };

// Each batch names its rows by a limited subquery and repeats the condition outside it, so that
// a row renewed meanwhile (a counter restarting its window) is kept.
const BATCHES: Record<string, (db: Db, batchSize: number) => Promise<{ numDeletedRows: bigint }>> =
  {
    verification_codes: (db, batchSize) => {
      const now = isoNow();
      return db
        .deleteFrom('verification_codes')
        .where('expires_at', '<', now)
        .where(
          'email',
          'in',
          db
            .selectFrom('verification_codes')
            .select('email')
            .where('expires_at', '<', now)
            .limit(batchSize),
        )
        .executeTakeFirstOrThrow();
    },
    rate_limits: (db, batchSize) => {
      const closed = isoNow(-LONGEST_WINDOW_SECONDS);
      return db
        .deleteFrom('rate_limits')
        .where('window_start', '<', closed)
        .where(
          'key',
          'in',
          db
            .selectFrom('rate_limits')
            .select('key')
            .where('window_start', '<', closed)
            .limit(batchSize),
        )
        .executeTakeFirstOrThrow();
    },
    sessions: (db, batchSize) => {
      const revokedBefore = isoNow(-REVOKED_SESSION_RETENTION_SECONDS);
      return db
        .deleteFrom('sessions')
        .where('revoked_at', '<', revokedBefore)
        .where(
          'id',
          'in',
          db
            .selectFrom('sessions')
            .select('id')
            .where('revoked_at', '<', revokedBefore)
            .limit(batchSize),
        )
        .executeTakeFirstOrThrow();
    },
  };

/** One pass; the rows deleted per table. */
export async function purgeExpired(
  db: Db,
  bounds: PurgeBounds = DEFAULT_BOUNDS,
): Promise<Record<string, number>> {
  const deleted: Record<string, number> = {};
  for (const [table, deleteBatch] of Object.entries(BATCHES)) {
    deleted[table] = 0;
    for (let batch = 0; batch < bounds.maxBatchesPerTable; batch++) {
      const count = Number((await deleteBatch(db, bounds.batchSize)).numDeletedRows);
      deleted[table] += count;
      if (count < bounds.batchSize) break;
    }
  }
  return deleted;
}

export interface Purger {
  /** Stops the timer and waits for a running pass, so the database can be closed after it. */
  stop(): Promise<void>;
}

export function startPurging(
  db: Db,
  log: FastifyBaseLogger,
  intervalMs: number = PURGE_INTERVAL_MS,
): Purger {
  let running: Promise<void> | undefined;
  let stopped = false;
  // A pass still running when the next is due (a large backlog) is not doubled.
  const pass = () => {
    if (stopped || running) return;
    running = purgeExpired(db)
      .then(
        (deleted) => {
          if (Object.values(deleted).some(Boolean)) log.info({ deleted }, 'purged expired rows');
        },
        (error: unknown) => {
          log.warn({ err: error }, 'purging expired rows failed; the next pass tries again');
        },
      )
      .finally(() => {
        running = undefined;
      });
  };
  const first = setTimeout(pass, 0);
  const timer = setInterval(pass, intervalMs);
  first.unref();
  timer.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(timer);
      await running;
    },
  };
}
