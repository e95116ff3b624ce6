// Search indexes that keep a query's cost off the number of notes:
// - SQLite: the word index gains prefix indexes (1 to 3 characters), so that a short prefix
//   reads one list instead of merging every word it starts; a trigram index over the plaintext
//   finds the candidates of a regular-expression search.
// - PostgreSQL: a pg_trgm index over the plaintext does the same for regular expressions. Where
//   the extension cannot be installed (no right to), the search still works, scanning instead.
// Both indexes are filled from the notes already stored.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

async function upPostgres(db: Kysely<unknown>) {
  await sql`
    DO $$
    BEGIN
      CREATE EXTENSION IF NOT EXISTS pg_trgm;
      CREATE INDEX IF NOT EXISTS note_text_body_trigrams ON note_text USING gin (body gin_trgm_ops);
    EXCEPTION WHEN insufficient_privilege OR undefined_file OR feature_not_supported THEN
      RAISE NOTICE 'pg_trgm is not available: regular-expression search scans without an index';
    END
    $$`.execute(db);
}

const TRIGGERS = ['note_text_insert', 'note_text_delete', 'note_text_update'];

async function createTriggers(db: Kysely<unknown>, tables: { name: string; column: string }[]) {
  const each = (make: (table: { name: string; column: string }) => string) =>
    sql.raw(tables.map(make).join('\n'));
  await sql`
    CREATE TRIGGER note_text_insert AFTER INSERT ON note_text BEGIN
      ${each(({ name, column }) => `INSERT INTO ${name} (rowid, ${column}) VALUES (new.doc_id, new.${column});`)}
    END`.execute(db);
  const remove = ({ name, column }: { name: string; column: string }) =>
    `INSERT INTO ${name} (${name}, rowid, ${column}) VALUES ('delete', old.doc_id, old.${column});`;
  await sql`
    CREATE TRIGGER note_text_delete AFTER DELETE ON note_text BEGIN
      ${each(remove)}
    END`.execute(db);
  await sql`
    CREATE TRIGGER note_text_update AFTER UPDATE ON note_text BEGIN
      ${each(remove)}
      ${each(({ name, column }) => `INSERT INTO ${name} (rowid, ${column}) VALUES (new.doc_id, new.${column});`)}
    END`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return upPostgres(db);
  for (const trigger of TRIGGERS) await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
  await sql`DROP TABLE IF EXISTS note_fts`.execute(db);
  await sql`
    CREATE VIRTUAL TABLE note_fts USING fts5(
      terms, content = 'note_text', content_rowid = 'doc_id', tokenize = 'unicode61',
      prefix = '1 2 3'
    )`.execute(db);
  // Rows only (detail = none) keeps the index small; a literal is looked up as the AND of its
  // trigrams, and the pattern itself decides the match.
  await sql`
    CREATE VIRTUAL TABLE note_trigrams USING fts5(
      body, content = 'note_text', content_rowid = 'doc_id',
      tokenize = 'trigram case_sensitive 1', detail = none
    )`.execute(db);
  await sql`INSERT INTO note_fts (note_fts) VALUES ('rebuild')`.execute(db);
  await sql`INSERT INTO note_trigrams (note_trigrams) VALUES ('rebuild')`.execute(db);
  await createTriggers(db, [
    { name: 'note_fts', column: 'terms' },
    { name: 'note_trigrams', column: 'body' },
  ]);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`DROP INDEX IF EXISTS note_text_body_trigrams`.execute(db);
    return;
  }
  for (const trigger of TRIGGERS) await sql`DROP TRIGGER IF EXISTS ${sql.ref(trigger)}`.execute(db);
  await sql`DROP TABLE IF EXISTS note_trigrams`.execute(db);
  await sql`DROP TABLE IF EXISTS note_fts`.execute(db);
  await sql`
    CREATE VIRTUAL TABLE note_fts USING fts5(
      terms, content = 'note_text', content_rowid = 'doc_id', tokenize = 'unicode61'
    )`.execute(db);
  await sql`INSERT INTO note_fts (note_fts) VALUES ('rebuild')`.execute(db);
  await createTriggers(db, [{ name: 'note_fts', column: 'terms' }]);
}
