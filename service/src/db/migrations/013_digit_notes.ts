// An index of the plaintext rows holding a digit, so that a regular expression every match of
// which holds one (`\d{3,}`, a date, a time) reads only those rows where it has no literal for
// the trigram index. The regular-expression search repeats the condition word for word
// (`CLASS_TESTS` in search/regexSearch.ts): the planners read a partial index only for a query
// that states its condition.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  const holdsDigit =
    db.getExecutor().adapter instanceof PostgresAdapter ? "body ~ '[0-9]'" : "body GLOB '*[0-9]*'";
  await sql`CREATE INDEX note_text_digits ON note_text (doc_id) WHERE ${sql.raw(holdsDigit)}`.execute(
    db,
  );
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DROP INDEX note_text_digits`.execute(db);
}
