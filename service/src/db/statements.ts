// Prepared statements kept across queries. Kysely hands the driver SQL text for every query and
// the drivers prepare it again each time; compiling the statement cost more than running it on
// the busiest routes. Both caches are bounded, since a few queries vary their text with the
// number of values they carry.
import { createHash } from 'node:crypto';
import type {
  SqliteDatabase as KyselySqlite,
  PostgresPool,
  PostgresPoolClient,
  SqliteStatement,
} from 'kysely';
import type pg from 'pg';

export const STATEMENT_CACHE_SIZE = 500;

/** An SQLite connection behind Kysely, preparing each distinct SQL text once (least recently used go). */
export function cachingSqlite(sqlite: KyselySqlite): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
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

const statementNames = new Map<string, string | null>();

/**
 * Ends a text whose best plan depends on its values (a full-text query is best read newest
 * first for a common word and through its index for a rare one): PostgreSQL then plans it at
 * every call instead of settling on one plan for all values.
 */
export const PLANNED_PER_CALL = '\n-- planned per call';

/**
 * The server-side name under which PostgreSQL keeps a text prepared, per connection; none for
 * schema changes and several statements in one text (which a prepared statement cannot be), and
 * none for `*`, whose columns a later migration could change under a statement prepared before
 * it, nor for texts planned per call. Texts past the cache's size stay unnamed.
 */
function statementName(text: string): string | null {
  let name = statementNames.get(text);
  if (name !== undefined) return name;
  if (text.endsWith(PLANNED_PER_CALL)) return null;
  const preparable = /^\s*(select|insert|update|delete|with)\b/i.test(text) && !/[*;]/.test(text);
  if (!preparable || statementNames.size >= STATEMENT_CACHE_SIZE) return null;
  name = `s${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
  statementNames.set(text, name);
  return name;
}

/**
 * A pg pool behind Kysely whose connections prepare each named text once. (Kysely reads through
 * a cursor only when given a cursor class, which this service does not.)
 */
export function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: string, parameters: readonly unknown[]) => {
        const name = statementName(text);
        const values = [...parameters];
        return name ? client.query({ name, text, values }) : client.query(text, values);
      };
      const release = (destroy?: boolean) => client.release(destroy);
      return { query, release } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
