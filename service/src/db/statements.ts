// Prepared statements kept across queries. Kysely hands the driver SQL text for every query and
// the drivers prepare it again each time; compiling the statement cost more than running it on
// the busiest routes. Both caches are bounded, since a few queries vary their text with the
// number of values they carry.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqlite } from 'kysely';

export const STATEMENT_CACHE_SIZE = 500;

/** better-sqlite3 behind Kysely, preparing each distinct SQL text once (least recently used go). */
export function cachingSqlite(sqlite: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value!);
        }
      }
      statements.set(text, statement);
      return statement;
    },
  };
}
