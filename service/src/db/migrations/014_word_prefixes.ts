// Word prefixes of up to ten characters in an index on PostgreSQL, as SQLite's prefix indexes.
// A prefix in a tsquery (`chi:*`) makes GIN first gather, into a bitmap, the lists of every word
// it starts: for a few common words together that cost 20–50 ms at 100,000 notes, whatever the
// few notes they share. Looked up as whole entries of this index, the lists are intersected as
// they are read. The prefixes are an array (a tsvector holds at most 1 MB, which a note's
// prefixes can pass) and are not stored: only the index holds them.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`
    CREATE FUNCTION note_text_prefixes(terms tsvector) RETURNS text[]
      LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
      AS $$
        SELECT coalesce(array_agg(DISTINCT left(lexeme, length)), '{}')
        FROM unnest(tsvector_to_array(terms)) AS lexeme,
          generate_series(1, least(char_length(lexeme), 10)) AS length
      $$`.execute(db);
  await sql`
    CREATE INDEX note_text_prefixes ON note_text USING gin (note_text_prefixes(terms_vector))`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`DROP INDEX IF EXISTS note_text_prefixes`.execute(db);
  await sql`DROP FUNCTION IF EXISTS note_text_prefixes(tsvector)`.execute(db);
}
