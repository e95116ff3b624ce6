// Writes whose loss in a power cut costs nothing, committed without waiting for the disk. On
// SQLite a synced commit holds the service's one thread for its fsync: about 1 ms, and 10–240 ms
// while the disk is busy, during which no request is served. Such a commit still reaches the WAL
// before it is answered, so every later read sees it and a crash of the process keeps it; only a
// power cut before the next synced commit or checkpoint (the checkpoint thread runs within 200 ms
// of every commit) may drop it. PostgreSQL syncs its commits off the event loop, so there the
// write runs as it is.
import { CompiledQuery } from 'kysely';
import type { Db } from './database.ts';
import { engineOf } from './sql.ts';

const UNSYNCED = CompiledQuery.raw('PRAGMA synchronous = NORMAL');
// As `openDatabase` sets it for every other commit.
const SYNCED = CompiledQuery.raw('PRAGMA synchronous = FULL');

export function writeUnsynced<T>(db: Db, write: (db: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) === 'postgres') return write(db);
  // The one connection is held throughout, so no other request's commit goes unsynced.
  return db.connection().execute(async (connection) => {
    await connection.executeQuery(UNSYNCED);
    try {
      return await write(connection);
    } finally {
      await connection.executeQuery(SYNCED);
    }
  });
}
