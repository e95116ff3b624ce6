// The note record as the app reads it, built for one viewer. Every read of records is one query
// (the chain's member ids come from a subquery), written once per engine as fixed SQL. Lists
// that may hold notes of megabytes first read their notes' sizes (`SizedId`), then the records
// a batch at a time (`recordBatches.ts`).
import type { Db, DbEngine } from '../db/database.ts';
import { engineOf, runSql } from '../db/sql.ts';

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

export type RecordRow = {
  id: string;
  head_note_id: string;
  owner_id: string;
  owner_name: string | null;
  content: string;
  nonce: string;
  dek_type: string;
  is_e2ee_note: number;
  metadata: string;
  created_at: string;
  updated_at: string;
  is_chain_e2ee_enabled: number | null;
  last_update_at: string | null;
  last_view_at: string | null;
  /** A JSON array on SQLite, an array on PostgreSQL. */
  shared_user_ids: string | string[];
};

const MEMBER_IDS: Record<DbEngine, string> = {
  sqlite: `(SELECT json_group_array(cm.user_id ORDER BY cm.created_at) FROM chain_members cm
    WHERE cm.head_note_id = n.head_note_id)`,
  postgres: `ARRAY(SELECT cm.user_id FROM chain_members cm
    WHERE cm.head_note_id = n.head_note_id ORDER BY cm.created_at)`,
};

/**
 * The record columns of note `n`, and the joins they need after `FROM notes n` (or a join that
 * names `n`): its chain's head `h`, its owner `u` and the viewer's last look `v`. The joins take
 * one parameter, the viewer's id.
 */
export function recordSelect(engine: DbEngine): { columns: string; joins: string } {
  return {
    columns: `n.id, n.head_note_id, n.owner_id, u.name AS owner_name, n.content, n.nonce,
      n.dek_type, n.is_e2ee_note, n.metadata, n.created_at, n.updated_at,
      h.is_chain_e2ee_enabled, h.last_update_at, v.last_view_at,
      ${MEMBER_IDS[engine]} AS shared_user_ids`,
    joins: `JOIN notes h ON h.id = n.head_note_id
      LEFT JOIN users u ON u.id = n.owner_id
      LEFT JOIN chain_views v ON v.head_note_id = n.head_note_id AND v.user_id = ?`,
  };
}

function selectText(engine: DbEngine, where: string): string {
  const { columns, joins } = recordSelect(engine);
  return `SELECT ${columns} FROM notes n ${joins} ${where}`;
}

/**
 * The records of a list of ids; binds the viewer, then the ids as a single value (a JSON array
 * for SQLite, a text array for PostgreSQL), so any number of them takes one query and no
 * parameter cap applies.
 */
export const RECORDS_BY_IDS: Record<DbEngine, string> = {
  sqlite: selectText('sqlite', 'WHERE n.id IN (SELECT value FROM json_each(?))'),
  postgres: selectText('postgres', 'WHERE n.id = ANY(?::text[])'),
};

/** A note id with the characters its record's content and metadata take. */
export type SizedId = { id: string; size: number };

/**
 * The characters of note `n`'s content and metadata (Base64 and JSON: bytes at most), which
 * both engines take from the row without reading the text itself.
 */
export const RECORD_SIZE = 'octet_length(n.content) + octet_length(n.metadata)';

const CHAIN_SIZES = `SELECT n.id, ${RECORD_SIZE} AS size FROM notes n
  WHERE n.head_note_id = ? ORDER BY n.created_at`;

/**
 * The record of note `n` as JSON text, written by SQLite in `toRecord`'s shape (same keys, same
 * order, same values), with `recordSelect`'s joins: a long list is then sent without building
 * and serialising an object per record. Stored metadata is always a JSON object.
 */
const RECORD_JSON = `json_object('id', n.id,
    'head_note_id', CASE WHEN n.head_note_id = n.id THEN '${HEAD_MARK}' ELSE n.head_note_id END,
    'owner_id', n.owner_id, 'owner_name', u.name, 'content', n.content, 'nonce', n.nonce,
    'dek_type', n.dek_type,
    'is_e2ee_note', json(CASE WHEN n.is_e2ee_note THEN 'true' ELSE 'false' END),
    'is_chain_e2ee_enabled', json(CASE WHEN h.is_chain_e2ee_enabled THEN 'true' ELSE 'false' END),
    'shared_user_ids', json(${MEMBER_IDS.sqlite}),
    'metadata', json(n.metadata), 'created_at', n.created_at, 'updated_at', n.updated_at,
    'last_update_at', coalesce(h.last_update_at, n.updated_at), 'last_view_at', v.last_view_at)`;

// Read as bytes: the answer is bytes, and a text would be decoded here only to be encoded again.
const JSON_BY_IDS = `SELECT n.id, octet_length(n.content) AS content_length,
    CAST(${RECORD_JSON} AS BLOB) AS json
  FROM notes n ${recordSelect('sqlite').joins} WHERE n.id IN (SELECT value FROM json_each(?))`;

/**
 * A record as JSON, text or its UTF-8 bytes, with the length of its content (Base64, so
 * characters are bytes).
 */
export type RecordJson = { json: string | Uint8Array; contentLength: number };

function parseMetadata(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
}

export function toRecord(row: RecordRow): NoteRecord {
  return {
    id: row.id,
    head_note_id: row.head_note_id === row.id ? HEAD_MARK : row.head_note_id,
    owner_id: row.owner_id,
    owner_name: row.owner_name ?? null,
    content: row.content,
    nonce: row.nonce,
    dek_type: row.dek_type,
    is_e2ee_note: Boolean(row.is_e2ee_note),
    is_chain_e2ee_enabled: Boolean(row.is_chain_e2ee_enabled),
    shared_user_ids:
      typeof row.shared_user_ids === 'string'
        ? (JSON.parse(row.shared_user_ids) as string[])
        : row.shared_user_ids,
    metadata: parseMetadata(row.metadata),
    created_at: row.created_at,
    updated_at: row.updated_at,
    last_update_at: row.last_update_at ?? row.updated_at,
    last_view_at: row.last_view_at ?? null,
  };
}

/** The records of `ids` in the order given; ids without a note are skipped. */
export async function recordsByIds(db: Db, viewerId: string, ids: string[]): Promise<NoteRecord[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const engine = engineOf(db);
  const rows = await runSql<RecordRow>(db, RECORDS_BY_IDS[engine], [
    viewerId,
    engine === 'postgres' ? unique : JSON.stringify(unique),
  ]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  return unique.flatMap((id) => {
    const row = byId.get(id);
    return row ? [toRecord(row)] : [];
  });
}

/** The records of `ids` as JSON, in the order given; ids without a note are skipped. */
export async function recordJsonsByIds(
  db: Db,
  viewerId: string,
  ids: string[],
): Promise<RecordJson[]> {
  // PostgreSQL escapes JSON text a character at a time: its answer took longer than reading the
  // records and serialising them here.
  if (engineOf(db) === 'postgres') {
    return (await recordsByIds(db, viewerId, ids)).map((record) => ({
      json: JSON.stringify(record),
      contentLength: record.content.length,
    }));
  }
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows = await runSql<{ id: string; content_length: number; json: Uint8Array }>(
    db,
    JSON_BY_IDS,
    [viewerId, JSON.stringify(unique)],
  );
  const byId = new Map(rows.map((row) => [row.id, row]));
  return unique.flatMap((id) => {
    const row = byId.get(id);
    return row ? [{ json: row.json, contentLength: row.content_length }] : [];
  });
}

/** Every note of a chain with its size: the head first, then the follow-up notes, oldest first. */
export async function chainSizes(db: Db, headNoteId: string): Promise<SizedId[]> {
  const rows = await runSql<{ id: string; size: number | string }>(db, CHAIN_SIZES, [headNoteId]);
  const sized = rows.map((row) => ({ id: row.id, size: Number(row.size) }));
  const head = sized.filter((note) => note.id === headNoteId);
  return [...head, ...sized.filter((note) => note.id !== headNoteId)];
}
