// Read-only connections of a worker thread's own to the service's database, so that a scan
// whose rows the thread reads itself neither parses them on the event loop nor waits for it.
// A thread keeps its connections to a database for the tasks it runs after; a connection that
// fails is dropped and the next task opens another.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';

/** Where a thread reaches the database: plain data, so that it crosses to the thread. */
export type ReadOnlyLocation =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string };

/** A text in the engine's own placeholder form (`?` on SQLite, `$1`… on PostgreSQL). */
export type Statement = { text: string; values: unknown[] };

export interface ReadOnlyConnection {
  all<Row>(statement: Statement): Promise<Row[]>;
  /**
   * Hands each row to `take` as it is read, so that on PostgreSQL the caller's work on the
   * rows overlaps the server's on the next ones; fails with the first error `take` throws,
   * handing it no row more.
   */
  each<Row>(statement: Statement, take: (row: Row) => void): Promise<void>;
}

const opened = new Map<string, Promise<ReadOnlyConnection>>();

function openSqlite(file: string): ReadOnlyConnection {
  const sqlite = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  sqlite.pragma('busy_timeout = 5000');
  const statements = new Map<string, SqliteDatabase.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      // Texts vary with the pattern: keep only the last few.
      if (statements.size >= 16) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
    }
    return statement;
  };
  return {
    async all<Row>({ text, values }: Statement) {
      return prepared(text).all(...values) as Row[];
    },
    async each<Row>(statement: Statement, take: (row: Row) => void) {
      for (const row of prepared(statement.text).iterate(...statement.values)) take(row as Row);
    },
  };
}

async function openPostgres(url: string, forget: () => void): Promise<ReadOnlyConnection> {
  const client = new pg.Client({ connectionString: url });
  // An idle connection the server ends must not stop the thread.
  client.on('error', forget);
  client.on('end', forget);
  await client.connect();
  await client.query('SET default_transaction_read_only = on');
  // The work is split in slices, one a thread, already: a parallel plan per slice had each of
  // its workers read the same rows again to build its own copy of a hash.
  await client.query('SET max_parallel_workers_per_gather = 0');
  // The statements look their rows up one by one: past some 10,000 rows a slice's estimated
  // cost crosses the JIT threshold, and compiling its expressions cost 28-39 ms a statement.
  await client.query('SET jit = off');
  // A connection in an unknown state is not reused.
  const failed = (error: unknown) => {
    if (!(error instanceof pg.DatabaseError)) forget();
    return error;
  };
  return {
    async all<Row>({ text, values }: Statement) {
      try {
        return (await client.query({ text, values })).rows as Row[];
      } catch (error) {
        throw failed(error);
      }
    },
    each<Row>({ text, values }: Statement, take: (row: Row) => void) {
      return new Promise<void>((resolve, reject) => {
        // Rows handed out as the driver parses them, none kept.
        const query = new pg.Query({ text, values });
        let thrown: { error: unknown } | null = null;
        query.on('row', (row: Row) => {
          if (thrown) return;
          try {
            take(row);
          } catch (error) {
            thrown = { error };
          }
        });
        query.on('error', (error) => reject(failed(error)));
        query.on('end', () => (thrown ? reject(thrown.error) : resolve()));
        client.query(query);
      });
    },
  };
}

/**
 * This thread's connection number `lane` to `location`, opened on first use: statements of
 * different lanes run side by side on PostgreSQL.
 */
export function readOnlyConnection(
  location: ReadOnlyLocation,
  lane = 0,
): Promise<ReadOnlyConnection> {
  const key = `${location.engine === 'sqlite' ? `sqlite:${location.file}` : location.url}#${lane}`;
  let connection = opened.get(key);
  if (!connection) {
    const forget = () => {
      if (opened.get(key) === connection) opened.delete(key);
    };
    connection =
      location.engine === 'sqlite'
        ? Promise.resolve().then(() => openSqlite(location.file))
        : openPostgres(location.url, forget);
    connection.catch(forget);
    opened.set(key, connection);
  }
  return connection;
}
