// The note record as the app reads it, built for one viewer.
import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database.ts';

/** What a head note carries in `head_note_id` on the wire. */
export const HEAD_MARK = '00000000-0000-0000-0000-000000000000';

export type NoteRecord = {
  id: string;
  head_note_id: string;
  owner_id: string;
  owner_name: string | null;
  content: string;
  nonce: string;
  dek_type: string;
  is_e2ee_note: boolean;
  is_chain_e2ee_enabled: boolean;
  shared_user_ids: string[];
  metadata: Record<string, string>;
  created_at: string;
  updated_at: string;
  last_update_at: string;
  last_view_at: string | null;
};

/**
 * `column` is one of `ids`. The ids travel as a single bound value (a JSON array for SQLite, a
 * text array for PostgreSQL), so any number of them takes one query and no parameter cap applies.
 */
function isOneOf(db: Db, column: string, ids: string[]): Expression<SqlBool> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`${sql.ref(column)} = any(${ids}::text[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`;
}

function recordQuery(db: Db, viewerId: string) {
  return db
    .selectFrom('notes as n')
    .innerJoin('notes as h', 'h.id', 'n.head_note_id')
    .leftJoin('users as u', 'u.id', 'n.owner_id')
    .leftJoin('chain_views as v', (join) =>
      join.onRef('v.head_note_id', '=', 'n.head_note_id').on('v.user_id', '=', viewerId),
    )
    .select([
      'n.id',
      'n.head_note_id',
      'n.owner_id',
      'u.name as owner_name',
      'n.content',
      'n.nonce',
      'n.dek_type',
      'n.is_e2ee_note',
      'n.metadata',
      'n.created_at',
      'n.updated_at',
      'h.is_chain_e2ee_enabled',
      'h.last_update_at',
      'v.last_view_at',
    ]);
}

type RecordRow = Awaited<ReturnType<ReturnType<typeof recordQuery>['execute']>>[number];

async function membersByChain(db: Db, headIds: string[]): Promise<Map<string, string[]>> {
  const members = new Map<string, string[]>();
  if (headIds.length === 0) return members;
  const rows = await db
    .selectFrom('chain_members')
    .select(['head_note_id', 'user_id'])
    .where(isOneOf(db, 'head_note_id', headIds))
    .orderBy('created_at')
    .execute();
  for (const row of rows) {
    const list = members.get(row.head_note_id);
    if (list) list.push(row.user_id);
    else members.set(row.head_note_id, [row.user_id]);
  }
  return members;
}

function parseMetadata(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
}

async function toRecords(db: Db, rows: RecordRow[]): Promise<NoteRecord[]> {
  const members = await membersByChain(db, [...new Set(rows.map((row) => row.head_note_id))]);
  return rows.map((row) => ({
    id: row.id,
    head_note_id: row.head_note_id === row.id ? HEAD_MARK : row.head_note_id,
    owner_id: row.owner_id,
    owner_name: row.owner_name ?? null,
    content: row.content,
    nonce: row.nonce,
    dek_type: row.dek_type,
    is_e2ee_note: Boolean(row.is_e2ee_note),
    is_chain_e2ee_enabled: Boolean(row.is_chain_e2ee_enabled),
    shared_user_ids: members.get(row.head_note_id) ?? [],
    metadata: parseMetadata(row.metadata),
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_update_at: row.last_update_at ?? row.updated_at,
    last_view_at: row.last_view_at ?? null,
  }));
}

/** The records of `ids` in the order given; ids without a note are skipped. */
export async function recordsByIds(db: Db, viewerId: string, ids: string[]): Promise<NoteRecord[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows = await recordQuery(db, viewerId)
    .where(isOneOf(db, 'n.id', unique))
    .execute();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const ordered = unique.map((id) => byId.get(id)).filter((row) => row !== undefined);
  return toRecords(db, ordered);
}

/** Every note of a chain: the head first, then the follow-up notes, oldest first. */
export async function chainRecords(db: Db, viewerId: string, headNoteId: string) {
  const rows = await recordQuery(db, viewerId)
    .where('n.head_note_id', '=', headNoteId)
    .orderBy('n.created_at')
    .execute();
  const head = rows.filter((row) => row.id === headNoteId);
  return toRecords(db, [...head, ...rows.filter((row) => row.id !== headNoteId)]);
}
