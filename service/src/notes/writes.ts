// Every change to notes goes through here, inside the caller's transaction, and moves the
// chain's `last_update_at` so that the Updated list and the unread count see it.
import { randomUUID } from 'node:crypto';
import type { Db, DbEngine } from '../db/database.ts';
import type { NotesTable } from '../db/schema.ts';
import { badRequest, conflict } from '../envelope.ts';
import { nextTimestamp } from './clock.ts';
import { storePlaintext } from './plaintext.ts';

export type NoteContent = { content: string; nonce: string; dekType: string };

/** Content as stored: a note is encrypted exactly when it has a nonce. */
function contentColumns({ content, nonce, dekType }: NoteContent) {
  return { content, nonce, dek_type: nonce ? dekType : '', is_e2ee_note: nonce ? 1 : 0 };
}

/** Moves the chain's last update, on the head note and on its members' rows (head first: its
 * row lock orders this against a concurrent share, which copies the head's values). */
export async function touchChain(db: Db, headNoteId: string, userId: string, at = nextTimestamp()) {
  const changes = { last_update_at: at, last_update_by: userId };
  await db.updateTable('notes').set(changes).where('id', '=', headNoteId).execute();
  await db
    .updateTable('chain_members')
    .set(changes)
    .where('head_note_id', '=', headNoteId)
    .execute();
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

/**
 * Rewrites every note of a chain at once. The list must name each note of the chain exactly
 * once: a chain left half encrypted, or a note appended meanwhile left out, would be a silent
 * loss of protection. A note sent with the `updated_at` it was read at is refused when it changed
 * since, so a rewrite from an old copy loses no edit.
 */
export async function rewriteWholeChain(
  db: Db,
  headNoteId: string,
  userId: string,
  notes: { id: string; body: NoteContent; expectedUpdatedAt?: string }[],
) {
  const stored = await db
    .selectFrom('notes')
    .select('id')
    .where('head_note_id', '=', headNoteId)
    .execute();
  const chainIds = new Set(stored.map((row) => row.id));
  const sentIds = new Set(notes.map((note) => note.id));
  if (sentIds.size !== notes.length) throw badRequest('a note is listed more than once');
  const strangers = notes.filter((note) => !chainIds.has(note.id));
  if (strangers.length > 0) throw badRequest(`note ${strangers[0].id} is not in this chain`);
  if (sentIds.size !== chainIds.size) {
    throw conflict('the chain has notes that were not sent; load the chain again and retry');
  }
  const at = nextTimestamp();
  for (const { id, body, expectedUpdatedAt } of notes) {
    const result = await db
      .updateTable('notes')
      .set({ ...contentColumns(body), updated_at: at })
      .where('id', '=', id)
      .$if(expectedUpdatedAt !== undefined, (q) => q.where('updated_at', '=', expectedUpdatedAt!))
      .executeTakeFirst();
    // The caller's transaction is rolled back with it: no note of the chain changes.
    if (result.numUpdatedRows === 0n) {
      throw conflict(`note ${id} was changed meanwhile; load the chain again and retry`);
    }
    if (!body.nonce) await storePlaintext(db, id, body.content, body.nonce);
  }
  // Encrypted notes leave the search index in one statement rather than one per note.
  const sealedIds = notes.filter(({ body }) => body.nonce).map(({ id }) => id);
  if (sealedIds.length > 0)
    await db.deleteFrom('note_text').where('note_id', 'in', sealedIds).execute();
  await touchChain(db, headNoteId, userId, at);
}

export async function deleteNote(db: Db, note: NotesTable, userId: string) {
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
