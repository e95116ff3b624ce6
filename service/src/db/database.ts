// Opens the database: PostgreSQL when a connection string is given, else an SQLite file in the
// data directory (WAL, foreign keys on). Migrations run before the handle is handed out.
// The SQLite file is private to the service's user (mode 600; SQLite gives its -wal and -shm
// files the same mode), and every commit is synced to disk before it is acknowledged. Its WAL
// is checkpointed by a thread of its own (`checkpoints.ts`), not inside the requests' commits.
import { chmodSync, closeSync, existsSync, openSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import { FileMigrationProvider, Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import {
  BACKSTOP_PAGES,
  CHECKPOINT_INTERVAL_MS,
  startCheckpoints,
  type CheckpointResult,
  type Checkpoints,
} from './checkpoints.ts';
import { signallingCommits } from './commits.ts';
import type { ReadOnlyLocation } from './readOnly.ts';
import type { Database } from './schema.ts';
import { cachingSqlite, preparingPool } from './statements.ts';

export type Db = Kysely<Database>;
export type DbEngine = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  engine: DbEngine;
  /** Where the data lives, for the start banner (no credentials). */
  location: string;
  /** Checkpoints the SQLite WAL now and answers what it left; nothing on PostgreSQL. */
  checkpoint(): Promise<CheckpointResult | null>;
  /** Closes every connection; on SQLite the WAL is copied back into the file first. */
  close(): Promise<void>;
}

/** How the database tells of trouble it recovers from by itself. */
export interface DatabaseEvents {
  /** A pooled PostgreSQL connection failed while idle; the pool replaces it. */
  idleConnectionError(error: Error): void;
  /** A checkpoint of the SQLite WAL beside the requests failed; the next one tries again. */
  checkpointError(error: Error): void;
}

export const SQLITE_FILE = 'notes.sqlite';

/** Where worker threads open their own read-only connections to the database the service uses. */
export function readOnlyLocation(
  databaseUrl: string | undefined,
  dataDir: string,
): ReadOnlyLocation {
  return databaseUrl
    ? { engine: 'postgres', url: databaseUrl }
    : { engine: 'sqlite', file: path.join(dataDir, SQLITE_FILE) };
}

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

function describePostgres(connectionString: string): string {
  const url = new URL(connectionString);
  return `PostgreSQL ${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`;
}

/** Creates the database file mode 600; files an older start made wider are taken back to 600. */
function makePrivate(file: string) {
  closeSync(openSync(file, 'a', 0o600));
  for (const each of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(each)) chmodSync(each, 0o600);
  }
}

/**
 * The pool's `end`, settling once every connection has closed, not merely been asked to (pg's
 * own `end` settles before): a database dropped right after must find none of them attached.
 * Connections are followed from their opening to their end, so one that never opened is not
 * waited for.
 */
function endWhenClosed(pool: pg.Pool): () => Promise<void> {
  const open = new Set<pg.PoolClient>();
  let drained: (() => void) | undefined;
  pool.on('connect', (client) => {
    open.add(client);
    client.once('end', () => {
      open.delete(client);
      if (open.size === 0) drained?.();
    });
  });
  return async () => {
    await pool.end();
    if (open.size > 0) await new Promise<void>((resolve) => (drained = resolve));
  };
}

/** Settings of every pooled PostgreSQL session, as server command-line options. */
const SESSION_OPTIONS = '-c max_parallel_workers_per_gather=0 -c jit=off';

/** Connections each instance keeps to PostgreSQL. */
export const POSTGRES_POOL_SIZE = 10;

type Connected = Pick<OpenedDatabase, 'db' | 'engine' | 'location'> & { sqliteFile?: string };

function createKysely(
  databaseUrl: string | undefined,
  dataDir: string,
  onIdleError: (error: Error) => void,
  onSqliteCommit: () => void,
): Connected {
  if (databaseUrl) {
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: POSTGRES_POOL_SIZE,
      // The service's statements are short indexed reads: starting parallel workers or compiling
      // a plan costs them more than it saves (a search's slice at 330,000 notes ran in 40–60 ms
      // with a worker, 19 ms without). Options the address gives come first.
      options: [new URL(databaseUrl).searchParams.get('options'), SESSION_OPTIONS]
        .filter(Boolean)
        .join(' '),
    });
    // Without a listener, a connection the server ends while idle (a restart, a failover, an
    // administrator) would stop the whole process.
    pool.on('error', onIdleError);
    const pooled = { ...preparingPool(pool), end: endWhenClosed(pool) };
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: pooled }) }),
      engine: 'postgres',
      location: describePostgres(databaseUrl),
    };
  }
  const file = path.join(dataDir, SQLITE_FILE);
  makePrivate(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // NORMAL would let a power cut drop the last commits that were already answered as done.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // The checkpoint thread copies the WAL back long before this; past it a commit does so itself.
  sqlite.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  // Reads go through a memory map (up to the library's 2 GB limit): a search or a list page reads
  // hundreds of scattered pages, and each would otherwise be copied in from the OS cache.
  sqlite.pragma('mmap_size = 2147418112');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({
        database: cachingSqlite(signallingCommits(sqlite, onSqliteCommit)),
      }),
    }),
    engine: 'sqlite',
    location: `SQLite ${file}`,
    sqliteFile: file,
  };
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: new FileMigrationProvider({ fs, path, migrationFolder: MIGRATIONS_DIR }),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}

export async function openDatabase(
  databaseUrl: string | undefined,
  dataDir: string,
  events: DatabaseEvents,
  options: { checkpointIntervalMs?: number } = {},
): Promise<OpenedDatabase> {
  await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  let checkpoints: Checkpoints | undefined;
  const { sqliteFile, ...opened } = createKysely(
    databaseUrl,
    dataDir,
    events.idleConnectionError,
    () => checkpoints?.committed(),
  );
  try {
    await migrate(opened.db);
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  if (!sqliteFile) {
    return { ...opened, checkpoint: async () => null, close: () => opened.db.destroy() };
  }
  checkpoints = startCheckpoints(sqliteFile, {
    intervalMs: options.checkpointIntervalMs ?? CHECKPOINT_INTERVAL_MS,
    onError: events.checkpointError,
  });
  // The migrations committed before the thread started.
  checkpoints.committed();
  return {
    ...opened,
    checkpoint: checkpoints.now,
    // The thread's connection first, so that the requests' one closes last, which copies the
    // whole WAL back into the file and removes it.
    close: async () => {
      await checkpoints.close();
      await opened.db.destroy();
    },
  };
}
