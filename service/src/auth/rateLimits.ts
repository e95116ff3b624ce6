// Fixed-window counters kept as rows, so several instances share them.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isoNow } from '../time.ts';

export interface Limit {
  max: number;
  windowSeconds: number;
}

/** Counters are purged once this long has passed since their window opened. */
export const LONGEST_WINDOW_SECONDS = 24 * 3600;

function checkWindow(limit: Limit) {
  if (limit.windowSeconds > LONGEST_WINDOW_SECONDS) {
    throw new Error(`a rate-limit window may last at most ${LONGEST_WINDOW_SECONDS} s`);
  }
}

/** True when `key` has already used up `limit` in the current window. */
export async function isLimited(db: Db, key: string, limit: Limit): Promise<boolean> {
  checkWindow(limit);
  const row = await db
    .selectFrom('rate_limits')
    .select('count')
    .where('key', '=', key)
    .where('window_start', '>', isoNow(-limit.windowSeconds))
    .executeTakeFirst();
  return row !== undefined && Number(row.count) >= limit.max;
}

/** Counts one event for `key`, starting a new window when the last one has ended. */
export async function countEvent(db: Db, key: string, limit: Limit): Promise<void> {
  checkWindow(limit);
  const now = isoNow();
  const windowOpen = isoNow(-limit.windowSeconds);
  await db
    .insertInto('rate_limits')
    .values({ key, window_start: now, count: 1 })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet({
        count: sql<number>`case when rate_limits.window_start > ${windowOpen} then rate_limits.count + 1 else 1 end`,
        window_start: sql<string>`case when rate_limits.window_start > ${windowOpen} then rate_limits.window_start else ${now} end`,
      }),
    )
    .execute();
}

export async function clearEvents(db: Db, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
