// Fixed-window counters kept as rows, so several instances share them. An event is counted and
// checked in one statement, so parallel requests can never both take the last slot.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isoNow } from '../time.ts';

export interface Limit {
  max: number;
  windowSeconds: number;
}

/** Counters are purged once this long has passed since their window opened. */
export const LONGEST_WINDOW_SECONDS = 24 * 3600;

/** Counts one event for `key` (a new window when the last has ended); false when over `limit`. */
export async function reserve(db: Db, key: string, limit: Limit): Promise<boolean> {
  if (limit.windowSeconds > LONGEST_WINDOW_SECONDS) {
    throw new Error(`a rate-limit window may last at most ${LONGEST_WINDOW_SECONDS} s`);
  }
  const now = isoNow();
  const windowOpen = isoNow(-limit.windowSeconds);
  const row = await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start > ${windowOpen} then rate_limits.count + 1 else 1 end`,
        window_start: sql<string>`case when rate_limits.window_start > ${windowOpen} then rate_limits.window_start else ${now} end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count) <= limit.max;
}

/** Gives back one event counted for `key`. */
export async function refund(db: Db, key: string): Promise<void> {
  await db
    .updateTable('rate_limits')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('count', '>', 0)
    .execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}

/** Clears every counter whose key starts with `prefix`, which must hold no `%` or `_`. */
export async function clearEventsStartingWith(db: Db, prefix: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', 'like', `${prefix}%`).execute();
}
