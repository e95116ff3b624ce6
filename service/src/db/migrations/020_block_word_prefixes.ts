// Word prefixes tagged with the block of 8,192 notes (by `doc_id`) each note is in, as the GIN
// index that full-text search reads on PostgreSQL in place of the plain prefixes' (014). GIN
// answers a lookup with a bitmap of every note holding its entries: a search wanting the newest
// 200 matches of a few common words read their lists over the whole table for each slice of
// the notes it asked for (3–5 ms a slice at 100,000 notes, ten times that at 1,000,000), then
// ANDed them with a bitmap of the slice's ids from the id index. Tagged, a slice of whole blocks
// is looked up as its blocks' entries alone, so the lists read follow the slice, not the table.
// An entry is `prefix|block`; the plain prefixes keep their statistics, for the planner's
// estimate of a search's matches, without an index. Building the index computes every note's
// prefixes (about 2 ms a note).
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    CREATE FUNCTION note_text_block_prefixes(terms tsvector, doc bigint) RETURNS text[]
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE COST 1000
      AS $$
        SELECT ARRAY(SELECT prefix || '|' || (doc >> 13) FROM unnest(note_text_prefixes(terms)) AS prefix)
      $$`.execute(db);
  await sql`
    CREATE INDEX note_text_block_prefixes ON note_text
      USING gin (note_text_block_prefixes(terms_vector, doc_id)) WITH (gin_pending_list_limit = 256)`.execute(
    db,
  );
  // Statistics of the tagged entries would tell the planner nothing the plain ones do not, and
  // gathering them computes the prefixes of every sampled note once more.
  await sql`ALTER INDEX note_text_block_prefixes ALTER COLUMN 1 SET STATISTICS 0`.execute(db);
  await sql`DROP INDEX note_text_prefixes`.execute(db);
  await sql`CREATE STATISTICS note_text_prefix_counts ON (note_text_prefixes(terms_vector)) FROM note_text`.execute(
    db,
  );
  // Without them the estimate would be the planner's default for every search until the table
  // is next analysed.
  await sql`ANALYZE note_text`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP STATISTICS IF EXISTS note_text_prefix_counts`.execute(db);
  await sql`
    CREATE INDEX note_text_prefixes ON note_text
      USING gin (note_text_prefixes(terms_vector)) WITH (gin_pending_list_limit = 256)`.execute(db);
  await sql`DROP INDEX IF EXISTS note_text_block_prefixes`.execute(db);
  await sql`DROP FUNCTION IF EXISTS note_text_block_prefixes(tsvector, bigint)`.execute(db);
}
