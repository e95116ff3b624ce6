// The prefix function's cost, lowered from 100,000 to one at which the planner still never
// computes prefixes row by row in a search (none of the benchmark's 400 queries' slices does)
// while a search's plan stays cheap: the higher cost put searches past the JIT threshold,
// compiling each for ~7 ms, and made the planner AND the prefix index with ranges of tens of
// thousands of ids.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER FUNCTION note_text_prefixes(tsvector) COST 1000`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER FUNCTION note_text_prefixes(tsvector) COST 100000`.execute(db);
}
