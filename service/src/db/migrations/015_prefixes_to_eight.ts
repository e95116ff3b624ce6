// Prefix indexes for words of up to eight characters on SQLite, no longer ten. Few words pass
// eight characters and each is in few notes, so merging the lists of the words such a prefix
// starts costs about what reading its own index would: at 1,000,000 notes searches took as long
// as with ten, while every stored note wrote its words' ninth and tenth prefixes for nothing
// (about a quarter of the word index's writes, and 7% of its size).
//
// The index is contentless (012): it is refilled from note_text, and keeps its other options.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

async function setPrefixes(db: Kysely<unknown>, prefixes: string) {
  const { rows } = await sql<{ sql: string }>`
    SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'note_fts'`.execute(db);
  const definition = rows[0]?.sql ?? '';
  const withPrefixes = definition.replace(/prefix\s*=\s*'[^']*'/i, `prefix = '${prefixes}'`);
  if (withPrefixes === definition) throw new Error('note_fts has no prefix option to change');
  // The triggers of note_text name note_fts and keep working across the re-creation.
  await sql`DROP TABLE note_fts`.execute(db);
  await sql.raw(withPrefixes).execute(db);
  // The table's settings go with it: forgotten rows wait for the ordinary merges, as before.
  await sql`INSERT INTO note_fts (note_fts, rank) VALUES ('deletemerge', 0)`.execute(db);
  await sql`INSERT INTO note_fts (rowid, terms) SELECT doc_id, terms FROM note_text`.execute(db);
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await setPrefixes(db, '1 2 3 4 5 6 7 8');
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return;
  await setPrefixes(db, '1 2 3 4 5 6 7 8 9 10');
}
