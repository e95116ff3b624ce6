// Tells when the requests' SQLite connection has committed a write, so that the checkpoint
// thread is asked to copy the WAL back only when it has grown, and an idle service lets the
// machine sleep. A write inside a transaction is told of once the transaction has ended:
// the checkpoint that follows must find it in the WAL.
import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqlite, SqliteStatement } from 'kysely';

export function signallingCommits(
  sqlite: SqliteDatabase.Database,
  onCommit: () => void,
): KyselySqlite {
  let wrote = false;
  function wrap(statement: SqliteDatabase.Statement): SqliteStatement {
    const writes = !statement.readonly;
    // Also after a statement that failed: a spurious checkpoint costs little, a missed one
    // leaves a commit unsynced.
    const ran = () => {
      if (writes) wrote = true;
      if (wrote && !sqlite.inTransaction) {
        wrote = false;
        onCommit();
      }
    };
    return {
      reader: statement.reader,
      all(parameters) {
        try {
          return statement.all(parameters);
        } finally {
          ran();
        }
      },
      run(parameters) {
        try {
          return statement.run(parameters);
        } finally {
          ran();
        }
      },
      *iterate(parameters) {
        try {
          yield* statement.iterate(parameters);
        } finally {
          ran();
        }
      },
    };
  }
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare: (text) => wrap(sqlite.prepare(text)),
  };
}
