// Marks the prefix function as costly, as it is (a note's words cut into up to ten prefixes
// each, about 0.5 ms a note). At its default cost the planner would rather walk a range of notes
// computing every note's prefixes than read the prefix index: 800 ms for a search of a common
// word. At this cost it reads the index, and computes prefixes only when writing a note.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER FUNCTION note_text_prefixes(tsvector) COST 100000`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER FUNCTION note_text_prefixes(tsvector) COST 100`.execute(db);
}
