// A short pending list for the two GIN indexes full-text search reads on PostgreSQL. GIN adds new
// entries to a pending list (4 MB by default) that every search reads in full before the index
// proper: at 100,000 notes a full list took 4–5 ms of a lookup that costs 0.2 ms without it, and
// it holds the newest notes, the ones a search wants first. At 256 kB a search reads at most a
// sixteenth of that, and writing a note costs about a quarter more (2.5 ms instead of 2 ms in
// bulk) where turning the list off would double it; the write that fills a list merges a smaller
// one into the index too.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

const INDEXES = ['note_text_terms', 'note_text_prefixes'];

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const index of INDEXES) {
    await sql`ALTER INDEX ${sql.id(index)} SET (gin_pending_list_limit = 256)`.execute(db);
    // A list already past the new bound is merged now rather than by the next write.
    await sql`SELECT gin_clean_pending_list(${index}::regclass)`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const index of INDEXES) {
    await sql`ALTER INDEX ${sql.id(index)} RESET (gin_pending_list_limit)`.execute(db);
  }
}
