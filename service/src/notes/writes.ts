// Every change to notes goes through here, inside the caller's transaction, and moves the
// chain's `last_update_at` so that the Updated list and the unread count see it.
import { randomUUID } from 'node:crypto';
import type { Db, DbEngine } from '../db/database.ts';
import type { NotesTable } from '../db/schema.ts';
import { HELD_CHAIN_SETTING } from '../db/migrations/019_chain_rewrite_raises_once.ts';
import { engineOf, runSql, runSqlCount } from '../db/sql.ts';
import { badRequest, conflict, notFound } from '../envelope.ts';
import { nextTimestamp } from './clock.ts';
import { storePlaintext, storePlaintexts } from './plaintext.ts';

export type NoteContent = { content: string; nonce: string; dekType: string };

/** Content as stored: a note is encrypted exactly when it has a nonce. */
function contentColumns({ content, nonce, dekType }: NoteContent) {
  return { content, nonce, dek_type: nonce ? dekType : '', is_e2ee_note: nonce ? 1 : 0 };
}

/** Moves the chain's last update, on the head note and on its members' rows (head first: its
 * row lock orders this against a concurrent share, which copies the head's values). `head`
 * holds further chain-wide values to set on the head note in the same write. */
export async function touchChain(
  db: Db,
  headNoteId: string,
  userId: string,
  at = nextTimestamp(),
  head: Partial<Pick<NotesTable, 'is_chain_e2ee_enabled'>> = {},
) {
  const changes = { last_update_at: at, last_update_by: userId };
  await db
    .updateTable('notes')
    .set({ ...changes, ...head })
    .where('id', '=', headNoteId)
    .execute();
  await db
    .updateTable('chain_members')
    .set(changes)
    .where('head_note_id', '=', headNoteId)
    .execute();
}

/**
 * Reads the chain's head note and holds its row lock until the caller's transaction ends (on
 * PostgreSQL; SQLite runs one write transaction at a time). Writes that act on what they read of
 * the chain take it first, so they run one after another: the encryption switch reads every note
 * of the chain under it, and an append checks the switch under it.
 */
export async function lockChainHead(db: Db, headNoteId: string) {
  const head = await db
    .selectFrom('notes')
    .select(['is_chain_e2ee_enabled', 'created_at', 'last_update_at', 'last_update_by'])
    .where('id', '=', headNoteId)
    .$if(engineOf(db) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (!head) throw notFound('no such chain');
  return head;
}

export async function createChain(db: Db, ownerId: string, body: NoteContent): Promise<string> {
  const id = randomUUID();
  const at = nextTimestamp();
  await db
    .insertInto('chains')
    .values({ head_note_id: id, owner_id: ownerId, created_at: at })
    .execute();
  await db
    .insertInto('notes')
    .values({
      id,
      head_note_id: id,
      owner_id: ownerId,
      ...contentColumns(body),
      metadata: '{}',
      bookmarked: 0,
      created_at: at,
      updated_at: at,
      is_chain_e2ee_enabled: body.nonce ? 1 : 0,
      last_update_at: at,
      last_update_by: ownerId,
    })
    .execute();
  await storePlaintext(db, id, body.content, body.nonce);
  return id;
}

export async function appendNote(db: Db, headNoteId: string, ownerId: string, body: NoteContent) {
  const head = await lockChainHead(db, headNoteId);
  if (head.is_chain_e2ee_enabled && !body.nonce) {
    throw conflict('the chain is encrypted end to end; a note added to it must be encrypted too');
  }
  const id = randomUUID();
  const at = nextTimestamp();
  await db
    .insertInto('notes')
    .values({
      id,
      head_note_id: headNoteId,
      owner_id: ownerId,
      ...contentColumns(body),
      metadata: '{}',
      bookmarked: 0,
      created_at: at,
      updated_at: at,
      is_chain_e2ee_enabled: null,
      last_update_at: null,
      last_update_by: null,
    })
    .execute();
  await storePlaintext(db, id, body.content, body.nonce);
  await touchChain(db, headNoteId, ownerId, at);
  return id;
}

/**
 * Rewrites one note and hands back its new `updated_at`. With `expectedUpdatedAt` the write
 * happens only while the stored note still carries that time: the check and the write are one
 * statement, so of two editors that loaded the same version exactly one wins on either engine.
 */
export async function rewriteNote(
  db: Db,
  note: NotesTable,
  userId: string,
  body: NoteContent,
  expectedUpdatedAt?: string,
): Promise<string> {
  // The chain's lock before the note's row: taken the other way round, an edit and a switch of
  // the chain would each hold what the other waits for.
  await lockChainHead(db, note.head_note_id);
  const at = nextTimestamp();
  const result = await db
    .updateTable('notes')
    .set({ ...contentColumns(body), updated_at: at })
    .where('id', '=', note.id)
    .$if(expectedUpdatedAt !== undefined, (q) => q.where('updated_at', '=', expectedUpdatedAt!))
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) {
    throw conflict('the note was changed elsewhere since it was opened; load it again');
  }
  await storePlaintext(db, note.id, body.content, body.nonce);
  await touchChain(db, note.head_note_id, userId, at);
  return at;
}

export async function setChainEncryption(db: Db, headNoteId: string, enabled: boolean) {
  await db
    .updateTable('notes')
    .set({ is_chain_e2ee_enabled: enabled ? 1 : 0 })
    .where('id', '=', headNoteId)
    .execute();
}

// One statement rewrites the whole chain; each row carries its expected `updated_at` or null
// (no check). Bound as one JSON array on SQLite and as column arrays on PostgreSQL, so the text
// stays the same whatever the number of notes. On SQLite the `+` keeps the chain index out of
// the plan: read through it, every note would scan the whole sent list. It hands back a count
// only: a note left unwritten aborts the switch, and only then is it looked up, to be named.
const REWRITE_CHAIN: Record<DbEngine, string> = {
  sqlite: `UPDATE notes SET content = v.content, nonce = v.nonce, dek_type = v.dek_type,
      is_e2ee_note = v.is_e2ee_note, updated_at = ?
    FROM (SELECT value ->> 0 AS id, value ->> 1 AS content, value ->> 2 AS nonce,
      value ->> 3 AS dek_type, value ->> 4 AS is_e2ee_note, value ->> 5 AS expected
      FROM json_each(?)) AS v
    WHERE notes.id = v.id AND +notes.head_note_id = ?
      AND (v.expected IS NULL OR notes.updated_at = v.expected)`,
  postgres: `UPDATE notes SET content = v.content, nonce = v.nonce, dek_type = v.dek_type,
      is_e2ee_note = v.is_e2ee_note, updated_at = ?
    FROM unnest(?::text[], ?::text[], ?::text[], ?::text[], ?::integer[], ?::text[])
      AS v(id, content, nonce, dek_type, is_e2ee_note, expected)
    WHERE notes.id = v.id AND notes.head_note_id = ?
      AND (v.expected IS NULL OR notes.updated_at = v.expected)`,
};

// While a chain is held, writing its notes raises no list version (migration 019).
const HOLD_LIST_RAISES: Record<DbEngine, string> = {
  sqlite: 'INSERT INTO list_raises_held (head_note_id) VALUES (?)',
  postgres: `SELECT set_config('${HELD_CHAIN_SETTING}', ?, true)`,
};
const RELEASE_LIST_RAISES: Record<DbEngine, string> = {
  sqlite: 'DELETE FROM list_raises_held',
  postgres: `SELECT set_config('${HELD_CHAIN_SETTING}', '', true)`,
};

/**
 * Runs `write`, one statement rewriting many notes of the chain, without a list-version raise
 * per note: the caller writes the chain's head note after it in the same transaction, and that
 * raises every reader's version once. Inside a transaction only: a failed write leaves the
 * chain held until the transaction is rolled back.
 */
async function withListRaisesHeld<T>(db: Db, headNoteId: string, write: () => Promise<T>) {
  if (!db.isTransaction) throw new Error('list raises are held inside a transaction only');
  const engine = engineOf(db);
  await runSql(db, HOLD_LIST_RAISES[engine], [headNoteId]);
  const result = await write();
  await runSql(db, RELEASE_LIST_RAISES[engine], []);
  return result;
}

// Named columns only: PostgreSQL keeps no text holding `*` prepared.
const COUNT_CHAIN_NOTES = 'SELECT count(head_note_id) AS notes FROM notes WHERE head_note_id = ?';

/**
 * Refuses a list of distinct notes that names a note of another chain or leaves one of this
 * chain out. Only a switch already found not to match reads the chain's ids for this.
 */
async function refuseUnmatchedNotes(db: Db, headNoteId: string, sentIds: ReadonlySet<string>) {
  const stored = await db
    .selectFrom('notes')
    .select('id')
    .where('head_note_id', '=', headNoteId)
    .execute();
  const chainIds = new Set(stored.map((row) => row.id));
  const stranger = [...sentIds].find((id) => !chainIds.has(id));
  if (stranger) throw badRequest(`note ${stranger} is not in this chain`);
  if (sentIds.size !== chainIds.size) {
    throw conflict('the chain has notes that were not sent; load the chain again and retry');
  }
}

/**
 * Rewrites every note of a chain at once and marks the chain encrypted or not. The list must
 * name each note of the chain exactly once: a chain left half encrypted, or a note appended
 * meanwhile left out, would be a silent loss of protection. A note sent with the `updated_at` it
 * was read at is refused when it changed since, so a rewrite from an old copy loses no edit.
 * The notes, their search texts and the head note are each written in one statement, inside
 * the caller's transaction. A list that matches is checked by counting: distinct ids, as many as
 * the chain holds, every one of them written in this chain. Returns the time every note and the
 * chain's last update now carry.
 */
export async function rewriteWholeChain(
  db: Db,
  headNoteId: string,
  userId: string,
  notes: { id: string; body: NoteContent; expectedUpdatedAt?: string }[],
  chainEncrypted: boolean,
): Promise<string> {
  const sentIds = new Set(notes.map((note) => note.id));
  if (sentIds.size !== notes.length) throw badRequest('a note is listed more than once');
  await lockChainHead(db, headNoteId);
  const [{ notes: stored }] = await runSql<{ notes: number | string }>(db, COUNT_CHAIN_NOTES, [
    headNoteId,
  ]);
  if (Number(stored) !== notes.length) await refuseUnmatchedNotes(db, headNoteId, sentIds);
  const at = nextTimestamp();
  const rows = notes.map(({ id, body, expectedUpdatedAt }) => {
    const { content, nonce, dek_type, is_e2ee_note } = contentColumns(body);
    return [id, content, nonce, dek_type, is_e2ee_note, expectedUpdatedAt ?? null] as const;
  });
  const engine = engineOf(db);
  const values =
    engine === 'postgres'
      ? [0, 1, 2, 3, 4, 5].map((column) => rows.map((row) => row[column]))
      : [JSON.stringify(rows)];
  const written = await withListRaisesHeld(db, headNoteId, () =>
    runSqlCount(db, REWRITE_CHAIN[engine], [at, ...values, headNoteId]),
  );
  // The caller's transaction is rolled back with it: no note of the chain changes.
  if (written !== notes.length) {
    await refuseUnmatchedNotes(db, headNoteId, sentIds);
    // Every note of the chain was sent, and `at` is newer than any stored time: the notes that
    // do not carry it are the ones that changed since they were read.
    const changed = await db
      .selectFrom('notes')
      .select('id')
      .where('head_note_id', '=', headNoteId)
      .where('updated_at', '<>', at)
      .executeTakeFirstOrThrow();
    throw conflict(`note ${changed.id} was changed meanwhile; load the chain again and retry`);
  }
  await storePlaintexts(
    db,
    notes.map(({ id, body }) => ({ id, content: body.content, nonce: body.nonce })),
  );
  await touchChain(db, headNoteId, userId, at, { is_chain_e2ee_enabled: chainEncrypted ? 1 : 0 });
  return at;
}

export async function deleteNote(db: Db, note: NotesTable, userId: string) {
  await lockChainHead(db, note.head_note_id);
  await db.deleteFrom('notes').where('id', '=', note.id).execute();
  await touchChain(db, note.head_note_id, userId);
}

/** Removes the chain with its notes, members, views, locks, chain keys and key hand-overs. */
export async function deleteChain(db: Db, headNoteId: string) {
  await db.deleteFrom('chain_deks').where('head_note_id', '=', headNoteId).execute();
  await db.deleteFrom('pipe_messages').where('head_note_id', '=', headNoteId).execute();
  await db.deleteFrom('chains').where('head_note_id', '=', headNoteId).execute();
}

/**
 * Replaces one metadata key and keeps the others; the row is locked first on PostgreSQL (SQLite
 * runs one write transaction at a time). With `expected` (null: the key must be absent) nothing
 * is written unless the stored value still equals it; the result tells whether it was written.
 */
export async function setMetadataKey(
  db: Db,
  engine: DbEngine,
  noteId: string,
  key: string,
  value: string,
  expected?: string | null,
): Promise<boolean> {
  const row = await db
    .selectFrom('notes')
    .select('metadata')
    .where('id', '=', noteId)
    .$if(engine === 'postgres', (q) => q.forUpdate())
    .executeTakeFirstOrThrow();
  const stored = JSON.parse(row.metadata) as Record<string, string>;
  if (expected !== undefined && (stored[key] ?? null) !== expected) return false;
  const metadata = { ...stored, [key]: value };
  const changes: Partial<NotesTable> = { metadata: JSON.stringify(metadata) };
  if (key === 'bookmarked') changes.bookmarked = value === 'true' ? 1 : 0;
  await db.updateTable('notes').set(changes).where('id', '=', noteId).execute();
  return true;
}
