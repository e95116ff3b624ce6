// Prefix indexes for words of up to six characters on SQLite. FTS5 reads a prefix it has an index
// for as one list, lazily, newest first; any other prefix it first merges in full from every word
// it starts, which for a common word costs a read of most of the index. Most common words are
// short, so a search's cost no longer follows the number of notes.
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
  await recreate(db, '1 2 3 4 5 6');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await recreate(db, '1 2 3');
}
