// Who may do what with a note, always for the user named by the token.
import type { Db, DbEngine } from '../db/database.ts';
import type { NotesTable } from '../db/schema.ts';
import { chainAccess } from '../db/chains.ts';
import { engineOf, runSql } from '../db/sql.ts';
import { forbidden, notFound } from '../envelope.ts';
import { RECORD_SIZE, type SizedId } from './records.ts';

export type ChainRole = 'owner' | 'member';

export type NoteAccess = { note: NotesTable; role: ChainRole; chainOwnerId: string };

/** The head note ids of every chain `userId` owns or is shared with, as a subquery. */
export function readableChainIds(db: Db, userId: string) {
  return db
    .selectFrom('chains')
    .select('head_note_id')
    .where('owner_id', '=', userId)
    .union(db.selectFrom('chain_members').select('head_note_id').where('user_id', '=', userId));
}

/**
 * An SQL condition that the user bound twice after it (`?`, `?`) may read the chain whose head
 * note id is `headNoteId` (a column of the surrounding query): checked per row through the two
 * primary keys, so a query that stops early checks only the rows it reads.
 */
export function readableByText(headNoteId: string): string {
  return `(EXISTS (SELECT 1 FROM chains c WHERE c.head_note_id = ${headNoteId} AND c.owner_id = ?)
    OR EXISTS (SELECT 1 FROM chain_members m WHERE m.head_note_id = ${headNoteId} AND m.user_id = ?))`;
}

// The ids travel as one bound value (a JSON array for SQLite, a text array for PostgreSQL), so
// any number of them is one fixed text.
const readableText = (columns: string): Record<DbEngine, string> => ({
  sqlite: `SELECT ${columns} FROM notes n
    WHERE n.id IN (SELECT value FROM json_each(?)) AND ${readableByText('n.head_note_id')}`,
  postgres: `SELECT ${columns} FROM notes n
    WHERE n.id = ANY(?::text[]) AND ${readableByText('n.head_note_id')}`,
});
const READABLE_HEADS = readableText('n.id, n.head_note_id');
const READABLE_SIZES = readableText(`n.id, ${RECORD_SIZE} AS size`);

function readableRows<Row>(db: Db, texts: Record<DbEngine, string>, userId: string, ids: string[]) {
  const engine = engineOf(db);
  return runSql<Row>(db, texts[engine], [
    engine === 'postgres' ? ids : JSON.stringify(ids),
    userId,
    userId,
  ]);
}

/**
 * The chain (head note id) of each of `noteIds` that `userId` may read, in one query that reads
 * no content: a caller may name the same note of megabytes a thousand times. Ids the user may
 * not read are missing.
 */
export async function readableHeadIds(
  db: Db,
  userId: string,
  noteIds: string[],
): Promise<Map<string, string>> {
  const unique = [...new Set(noteIds)];
  if (unique.length === 0) return new Map();
  type Row = { id: string; head_note_id: string };
  const rows = await readableRows<Row>(db, READABLE_HEADS, userId, unique);
  return new Map(rows.map((row) => [row.id, row.head_note_id]));
}

/** The notes of `noteIds` that `userId` may read, each once, in the order first named, sized. */
export async function readableSizes(db: Db, userId: string, noteIds: string[]): Promise<SizedId[]> {
  const unique = [...new Set(noteIds)];
  if (unique.length === 0) return [];
  type Row = { id: string; size: number | string };
  const rows = await readableRows<Row>(db, READABLE_SIZES, userId, unique);
  const sizes = new Map(rows.map((row) => [row.id, Number(row.size)]));
  return unique.flatMap((id) => {
    const size = sizes.get(id);
    return size === undefined ? [] : [{ id, size }];
  });
}

/** The caller's role in a chain; a chain they may not read is reported as not found. */
export async function requireChain(db: Db, userId: string, headNoteId: string): Promise<ChainRole> {
  const role = await chainAccess(db, userId, headNoteId);
  if (role === 'none') throw notFound('no such chain');
  return role;
}

export async function requireChainOwner(db: Db, userId: string, headNoteId: string) {
  if ((await requireChain(db, userId, headNoteId)) !== 'owner') {
    throw forbidden('only the owner of the chain may do this');
  }
}

/** The note with the caller's role in its chain, or null when the caller may not read it. */
export async function findReadableNote(
  db: Db,
  userId: string,
  noteId: string,
): Promise<NoteAccess | null> {
  const row = await db
    .selectFrom('notes')
    .innerJoin('chains', 'chains.head_note_id', 'notes.head_note_id')
    .selectAll('notes')
    .select('chains.owner_id as chain_owner_id')
    .where('notes.id', '=', noteId)
    .executeTakeFirst();
  if (!row) return null;
  const { chain_owner_id: chainOwnerId, ...note } = row;
  if (chainOwnerId === userId) return { note, role: 'owner', chainOwnerId };
  const role = await chainAccess(db, userId, note.head_note_id);
  return role === 'none' ? null : { note, role, chainOwnerId };
}

export async function requireNote(db: Db, userId: string, noteId: string): Promise<NoteAccess> {
  const access = await findReadableNote(db, userId, noteId);
  if (!access) throw notFound('no such note');
  return access;
}
