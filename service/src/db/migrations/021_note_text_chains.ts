// On SQLite each plaintext row carries its note's chain (`head_note_id`), so that a full-text
// search checks a candidate's access from the row it reads for the ranking: the join to the note
// only to learn its chain cost two lookups a candidate (the note's id, then its row), a fifth of
// a search's candidates. A note never moves to another chain; a chain's notes go with it, and
// their rows with them.
//
// The column sits before the text, where reading it needs none of a long note's overflow pages,
// so the table is made again: its triggers and indexes are taken over as they stand, and doc_id
// is kept, which the full-text indexes name their rows by. PostgreSQL keeps its table: its
// search reads the chain through its own plan.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const COLUMNS = {
  up: `doc_id integer PRIMARY KEY,
    note_id text NOT NULL UNIQUE REFERENCES notes (id) ON DELETE CASCADE,
    head_note_id text NOT NULL,
    body text NOT NULL,
    terms text NOT NULL`,
  down: `doc_id integer PRIMARY KEY,
    note_id text NOT NULL UNIQUE REFERENCES notes (id) ON DELETE CASCADE,
    body text NOT NULL,
    terms text NOT NULL`,
};

const COPY = {
  up: `INSERT INTO note_text_rebuilt (doc_id, note_id, head_note_id, body, terms)
    SELECT t.doc_id, t.note_id, n.head_note_id, t.body, t.terms
    FROM note_text t JOIN notes n ON n.id = t.note_id`,
  down: `INSERT INTO note_text_rebuilt (doc_id, note_id, body, terms)
    SELECT doc_id, note_id, body, terms FROM note_text`,
};

async function rebuild(db: Kysely<unknown>, step: 'up' | 'down') {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  // Kysely runs SQLite's migrations outside a transaction: a start stopped halfway through must
  // find the table as it was.
  await db.transaction().execute((trx) => rebuildIn(trx, step));
}

async function rebuildIn(db: Kysely<unknown>, step: 'up' | 'down') {
  // The table's triggers (which keep the full-text indexes) and its own indexes, made again on
  // the new table once its rows are in, so the copy writes no index entry twice.
  const { rows } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master
    WHERE tbl_name = 'note_text' AND type IN ('trigger', 'index') AND sql IS NOT NULL
    ORDER BY type DESC, name`.execute(db);
  await sql.raw(`CREATE TABLE note_text_rebuilt (${COLUMNS[step]})`).execute(db);
  await sql.raw(COPY[step]).execute(db);
  // Dropping fires no trigger, so the full-text indexes keep every row.
  await sql`DROP TABLE note_text`.execute(db);
  await sql`ALTER TABLE note_text_rebuilt RENAME TO note_text`.execute(db);
  for (const { sql: definition } of rows) await sql.raw(definition).execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, 'up');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, 'down');
}
