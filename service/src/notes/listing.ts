// The three lists and the unread count. Pages hold the records strictly after the cursor in the
// list's order (newest first), so a cursor taken from a page's last record never repeats it.
import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import { isReadableBy, readableChainIds } from './access.ts';
import { normalizeTimestamp } from './clock.ts';
import { recordsByIds, type NoteRecord } from './records.ts';

export const PAGE_SIZE = 20;

export type ListKind = 'all' | 'updated' | 'bookmarked';

/** When a user has never looked at the Updated list, everything after this counts as new. */
const DEFAULT_LAST_VIEW_RECENT = '2025-01-01T00:00:00.000Z';

// Owned and shared chains are paged separately so that each side can use its index, then merged.
async function headPage(
  db: Db,
  userId: string,
  key: 'created_at' | 'last_update_at',
  cursor: string | null,
) {
  const owned = db
    .selectFrom('notes')
    .select(['id', `${key} as sort_key`])
    .where('owner_id', '=', userId)
    .whereRef('id', '=', 'head_note_id')
    .$if(cursor !== null, (q) => q.where(key, '<', cursor!))
    .orderBy(key, 'desc')
    .limit(PAGE_SIZE);
  const shared = db
    .selectFrom('chain_members as m')
    .innerJoin('notes', 'notes.id', 'm.head_note_id')
    .select(['notes.id', `notes.${key} as sort_key`])
    .where('m.user_id', '=', userId)
    .$if(cursor !== null, (q) => q.where(`notes.${key}`, '<', cursor!))
    .orderBy(`notes.${key}`, 'desc')
    .limit(PAGE_SIZE);
  const [ownedRows, sharedRows] = await Promise.all([owned.execute(), shared.execute()]);
  return [...ownedRows, ...sharedRows]
    .sort((a, b) => (a.sort_key! < b.sort_key! ? 1 : a.sort_key! > b.sort_key! ? -1 : 0))
    .slice(0, PAGE_SIZE)
    .map((row) => row.id);
}

async function bookmarkPage(db: Db, userId: string, cursor: string | null) {
  const rows = await db
    .selectFrom('notes')
    .select('id')
    .where('owner_id', '=', userId)
    .where('bookmarked', '=', 1)
    // A note the user wrote in a chain they have since left stays theirs but is not listed.
    .where(isReadableBy(userId, sql.ref('notes.head_note_id')))
    .$if(cursor !== null, (q) => q.where('created_at', '<', cursor!))
    .orderBy('created_at', 'desc')
    .limit(PAGE_SIZE)
    .execute();
  return rows.map((row) => row.id);
}

export async function listPage(
  db: Db,
  userId: string,
  kind: ListKind,
  cursor: string | null,
): Promise<NoteRecord[]> {
  const ids =
    kind === 'bookmarked'
      ? await bookmarkPage(db, userId, cursor)
      : await headPage(db, userId, kind === 'updated' ? 'last_update_at' : 'created_at', cursor);
  return recordsByIds(db, userId, ids);
}

function lastViewRecent(settings: string | null): string {
  try {
    const value = settings
      ? (JSON.parse(settings) as { last_view_recent_at?: unknown }).last_view_recent_at
      : null;
    return (typeof value === 'string' && normalizeTimestamp(value)) || DEFAULT_LAST_VIEW_RECENT;
  } catch {
    return DEFAULT_LAST_VIEW_RECENT;
  }
}

/** Chains the user can read whose latest change, made by someone else, is newer than their last look. */
export async function unreadChainCount(db: Db, userId: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('settings')
    .where('id', '=', userId)
    .executeTakeFirst();
  const since = lastViewRecent(user?.settings ?? null);
  const row = await db
    .selectFrom('notes')
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .where('id', 'in', readableChainIds(db, userId))
    .where('last_update_at', '>', since)
    .where('last_update_by', '!=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
