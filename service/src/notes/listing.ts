// The three lists and the unread count. Pages hold the records strictly before the cursor in the
// list's order (newest first), so a cursor taken from a page's last record never repeats it.
// Times are unique within one service process only: instances sharing a database can write two
// chains in the same millisecond. So a page never ends inside a run of equal times — it takes
// the whole run — and the next page, strictly before that time, misses none of them.
import type { Db } from '../db/database.ts';
import { engineOf, runSql } from '../db/sql.ts';
import { normalizeTimestamp } from './clock.ts';
import { RECORD_SIZE, type SizedId } from './records.ts';

export const PAGE_SIZE = 20;

export type ListKind = 'all' | 'updated' | 'bookmarked';

/** When a user has never looked at the Updated list, everything after this counts as new. */
const DEFAULT_LAST_VIEW_RECENT = '2025-01-01T00:00:00.000Z';

/** Later than every stored time: the first page's cursor. */
const END_OF_TIME = '9999-12-31T23:59:59.999Z';

/** Rows strictly before the cursor, or (to finish a run of equal times) exactly at it. */
type Mode = 'before' | 'at';

/**
 * The page's note ids with their sort key: owned heads, and shared chains through the member's
 * own row, each side reading its index up to the limit. Parameters: user, cursor and limit for
 * each side; for bookmarks the user three times, then the cursor.
 */
const PAGE_IDS: Record<ListKind, (op: string) => string> = {
  all: (op) => `
    SELECT id, sort_key FROM (
      SELECT id, created_at AS sort_key FROM notes
      WHERE owner_id = ? AND id = head_note_id AND created_at ${op} ?
      ORDER BY created_at DESC LIMIT ?) AS owned
    UNION ALL
    SELECT id, sort_key FROM (
      SELECT head_note_id AS id, chain_created_at AS sort_key FROM chain_members
      WHERE user_id = ? AND chain_created_at ${op} ?
      ORDER BY chain_created_at DESC LIMIT ?) AS shared`,
  updated: (op) => `
    SELECT id, sort_key FROM (
      SELECT id, last_update_at AS sort_key FROM notes
      WHERE owner_id = ? AND id = head_note_id AND last_update_at ${op} ?
      ORDER BY last_update_at DESC LIMIT ?) AS owned
    UNION ALL
    SELECT id, sort_key FROM (
      SELECT head_note_id AS id, last_update_at AS sort_key FROM chain_members
      WHERE user_id = ? AND last_update_at ${op} ?
      ORDER BY last_update_at DESC LIMIT ?) AS shared`,
  // A note the user wrote in a chain they have since left stays theirs but is not listed.
  bookmarked: (op) => `
    SELECT id, created_at AS sort_key FROM notes
    WHERE owner_id = ? AND bookmarked = 1
      AND (EXISTS (SELECT 1 FROM chains c WHERE c.head_note_id = notes.head_note_id
             AND c.owner_id = ?)
        OR EXISTS (SELECT 1 FROM chain_members m WHERE m.head_note_id = notes.head_note_id
             AND m.user_id = ?))
      AND created_at ${op} ?`,
};

// The page's ids with their sizes, which the row holds without its text: its records, perhaps
// megabytes, are read afterwards in batches. The few ids are put in order afterwards.
function pageText(kind: ListKind, mode: Mode): string {
  return `WITH page AS (${PAGE_IDS[kind](mode === 'before' ? '<' : '=')}
      ORDER BY sort_key DESC LIMIT ?)
    SELECT p.sort_key, n.id, ${RECORD_SIZE} AS size
    FROM page p JOIN notes n ON n.id = p.id`;
}

const PAGE_TEXTS = new Map<string, string>();
for (const kind of ['all', 'updated', 'bookmarked'] as const) {
  for (const mode of ['before', 'at'] as const) {
    PAGE_TEXTS.set(`${kind} ${mode}`, pageText(kind, mode));
  }
}

type PageRow = { sort_key: string; id: string; size: number | string };

async function pageRows(
  db: Db,
  userId: string,
  kind: ListKind,
  mode: Mode,
  key: string,
  limit: number,
) {
  const engine = engineOf(db);
  // No bound for a run of equal times: -1 is none to SQLite, null to PostgreSQL.
  const bound = limit > 0 ? limit : engine === 'postgres' ? null : -1;
  const side = [userId, key, bound];
  const parameters = kind === 'bookmarked' ? [userId, userId, userId, key] : [...side, ...side];
  const rows = await runSql<PageRow>(db, PAGE_TEXTS.get(`${kind} ${mode}`)!, [
    ...parameters,
    bound,
  ]);
  return rows.sort(newestFirst);
}

function newestFirst(a: PageRow, b: PageRow): number {
  if (a.sort_key !== b.sort_key) return a.sort_key < b.sort_key ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The ids of a page, newest first, with the sizes of their records. */
export async function listPage(
  db: Db,
  userId: string,
  kind: ListKind,
  cursor: string | null,
): Promise<SizedId[]> {
  // One row past the page shows whether the page would end inside a run of equal times.
  let rows = await pageRows(db, userId, kind, 'before', cursor ?? END_OF_TIME, PAGE_SIZE + 1);
  if (rows.length > PAGE_SIZE) {
    const last = rows[PAGE_SIZE - 1].sort_key;
    rows =
      rows[PAGE_SIZE].sort_key === last
        ? [
            ...rows.filter((row) => row.sort_key > last),
            ...(await pageRows(db, userId, kind, 'at', last, 0)),
          ]
        : rows.slice(0, PAGE_SIZE);
  }
  return rows.map((row) => ({ id: row.id, size: Number(row.size) }));
}

const LIST_VERSION = 'SELECT version FROM list_versions WHERE user_id = ?';

/** The version of what the user's lists show; every write that changes them raises it. */
export async function listVersion(db: Db, userId: string): Promise<string> {
  const [row] = await runSql<{ version: number | string }>(db, LIST_VERSION, [userId]);
  return String(row?.version ?? 0);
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

// Owned chains through the owner's head-note index, shared ones through the member's rows: each
// a range of the chains updated since the last look, read from the index alone.
const UNREAD_COUNT = `
  SELECT
    (SELECT count(*) FROM notes WHERE owner_id = ? AND id = head_note_id
       AND last_update_at > ? AND last_update_by <> ?)
    + (SELECT count(*) FROM chain_members WHERE user_id = ?
       AND last_update_at > ? AND last_update_by <> ?) AS count`;

/** Chains the user can read whose latest change, made by someone else, is newer than their last look. */
export async function unreadChainCount(db: Db, userId: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('settings')
    .where('id', '=', userId)
    .executeTakeFirst();
  const since = lastViewRecent(user?.settings ?? null);
  const side = [userId, since, userId];
  const [row] = await runSql<{ count: string | number }>(db, UNREAD_COUNT, [...side, ...side]);
  return Number(row.count);
}
