// Prefix indexes for words of up to ten characters on SQLite. A prefix without an index of its
// length is first merged in full from the lists of every word it starts, at a cost that follows
// the number of notes: at 1,000,000 notes searches of several such words took twice as long as
// with the index. The index grows by about a quarter; longer words are rare and their lists short.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

async function recreate(db: Kysely<unknown>, prefixes: string) {
  await sql`DROP TABLE note_fts`.execute(db);
  await sql`
    CREATE VIRTUAL TABLE note_fts USING fts5(
      terms, content = 'note_text', content_rowid = 'doc_id', tokenize = 'unicode61',
      prefix = ${sql.lit(prefixes)}
    )`.execute(db);
  await sql`INSERT INTO note_fts (note_fts) VALUES ('rebuild')`.execute(db);
}

// The triggers of note_text name note_fts and keep working across the re-creation.
export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await recreate(db, '1 2 3 4 5 6 7 8 9 10');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await recreate(db, '1 2 3 4 5 6');
}
