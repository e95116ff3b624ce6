import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { BACKSTOP_PAGES, CHECKPOINT_INTERVAL_MS } from '../src/db/checkpoints.ts';
import { openDatabase, SQLITE_FILE, type Db, type OpenedDatabase } from '../src/db/database.ts';
import { writeUnsynced } from '../src/db/unsynced.ts';
import { createUser, startService } from './support/service.ts';

// The database's own files exist only on SQLite; PostgreSQL keeps its files to itself.
const onSqlite = { skip: process.env.TEST_DATABASE_URL ? 'PostgreSQL keeps its own files' : false };

const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

describe('the SQLite files', onSqlite, () => {
  it('are created readable and writable by the service user only', async () => {
    const service = await startService();
    try {
      await createUser(service); // writes, so the -wal and -shm files exist
      const file = path.join(service.config.dataDir, SQLITE_FILE);
      for (const each of [file, `${file}-wal`, `${file}-shm`]) {
        assert.equal((await modeOf(each)).toString(8), '600', each);
      }
    } finally {
      await service.close();
    }
  });

  it('made readable to everyone by an older start are made private again', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-storage-'));
    const file = path.join(dataDir, SQLITE_FILE);
    await writeFile(file, '');
    await chmod(file, 0o644);
    const service = await startService({ DATA_DIR: dataDir });
    try {
      assert.equal((await modeOf(file)).toString(8), '600');
    } finally {
      await service.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('leave no WAL behind once the service has stopped, the query threads read from it too', async () => {
    const service = await startService();
    const file = path.join(service.config.dataDir, SQLITE_FILE);
    try {
      const user = await createUser(service);
      const message = Buffer.from('tomato').toString('base64');
      const search = await service.call('POST', '/query/search_regex', {
        token: user.access,
        body: { message },
      });
      assert.equal(search.body.code, 200);
      assert.ok(existsSync(`${file}-wal`));
    } finally {
      await service.close();
    }
    assert.equal(existsSync(`${file}-wal`), false);
  });

  it('are synced on every commit, so an acknowledged write survives a power cut', async () => {
    const service = await startService();
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(service.db);
      assert.equal(rows[0].synchronous, 2, 'FULL');
    } finally {
      await service.close();
    }
  });
});

describe('the SQLite WAL', onSqlite, () => {
  let dataDir: string;
  let database: OpenedDatabase;
  let file: string;
  const failures: Error[] = [];
  const PAGE = 4096;

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'notes-wal-'));
    file = path.join(dataDir, SQLITE_FILE);
    // The thread's own schedule never comes within the test: it checkpoints when told to.
    database = await openDatabase(
      undefined,
      dataDir,
      {
        idleConnectionError: (error) => failures.push(error),
        checkpointError: (error) => failures.push(error),
      },
      { checkpointIntervalMs: 3_600_000 },
    );
    await sql`CREATE TABLE filler (id INTEGER PRIMARY KEY, bytes BLOB)`.execute(database.db);
  });
  after(() => rm(dataDir, { recursive: true, force: true }));

  /** Commits `count` transactions of `pages` pages of fresh rows each. */
  async function write(count: number, pages: number) {
    for (let at = 0; at < count; at++) {
      await database.db.transaction().execute(async (trx) => {
        for (let page = 0; page < pages; page++) {
          await sql`INSERT INTO filler (bytes) VALUES (randomblob(${PAGE - 200}))`.execute(trx);
        }
      });
    }
  }
  const sizeOf = async (name: string) => (await stat(name)).size;

  it('is copied back by the checkpoint thread, not by the commits that fill it', async () => {
    const before = await sizeOf(file);
    // Past the 1,000 pages at which SQLite would checkpoint inside a commit by itself.
    await write(30, 100);
    assert.equal(await sizeOf(file), before, 'no commit copied pages into the file');
    const result = await database.checkpoint();
    assert.ok(result && result.log >= 3000, `the WAL held the commits: ${result?.log}`);
    assert.equal(result.checkpointed, result.log, 'the whole WAL was copied back');
    assert.ok((await sizeOf(file)) >= before + 3000 * PAGE);
  });

  it('is copied back as far as a reader allows, without holding the writes back', async () => {
    const reader = new SqliteDatabase(file, { readonly: true });
    try {
      reader.prepare('BEGIN').run();
      reader.prepare('SELECT count(*) FROM filler').get();
      // Pages the reader's snapshot does not see, past where the thread would restart the WAL.
      await write(25, 100);
      const held = await database.checkpoint();
      assert.ok(held && held.checkpointed < held.log, 'frames past the reader stay in the WAL');
      await write(1, 10);
    } finally {
      reader.prepare('ROLLBACK').run();
      reader.close();
    }
    const result = await database.checkpoint();
    assert.equal(result?.checkpointed, result?.log, 'copied whole once the reader has gone');
  });

  it('stays bounded by the commits themselves when the thread does not keep up', async () => {
    const transaction = 250;
    await write(Math.ceil((BACKSTOP_PAGES * 1.5) / transaction), transaction);
    const frames = (await sizeOf(`${file}-wal`)) / (PAGE + 24);
    assert.ok(
      frames <= BACKSTOP_PAGES + 2 * transaction,
      `the WAL grew to ${Math.round(frames)} pages`,
    );
    const { rows } = await sql<{ count: number }>`SELECT count(*) AS count FROM filler`.execute(
      database.db,
    );
    assert.ok(rows[0].count >= BACKSTOP_PAGES * 1.5);
  });

  it('is copied back whole and removed when the database closes', async () => {
    await write(3, 50);
    await database.close();
    assert.equal(existsSync(`${file}-wal`), false, 'the WAL file is gone');
    const reopened = new SqliteDatabase(file, { readonly: true });
    try {
      const row = reopened.prepare('SELECT count(*) AS count FROM filler').get() as {
        count: number;
      };
      assert.ok(row.count >= 3000 + BACKSTOP_PAGES * 1.5 + 150);
    } finally {
      reopened.close();
    }
    assert.deepEqual(failures, []);
  });
});

describe('the SQLite WAL between commits', onSqlite, () => {
  let dataDir: string;
  let database: OpenedDatabase;
  let file: string;
  const failures: Error[] = [];

  before(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'notes-idle-'));
    file = path.join(dataDir, SQLITE_FILE);
    database = await openDatabase(undefined, dataDir, {
      idleConnectionError: (error) => failures.push(error),
      checkpointError: (error) => failures.push(error),
    });
    await sql`CREATE TABLE marks (label TEXT PRIMARY KEY)`.execute(database.db);
  });
  after(async () => {
    await database.close();
    await rm(dataDir, { recursive: true, force: true });
    assert.deepEqual(failures, []);
  });

  /** Whether the database file by itself, as a power cut would leave it, holds the mark. */
  async function inFile(label: string): Promise<boolean> {
    const copy = path.join(dataDir, `copy-${label}.sqlite`);
    await copyFile(file, copy);
    try {
      const alone = new SqliteDatabase(copy);
      try {
        return alone.prepare('SELECT 1 FROM marks WHERE label = ?').get(label) !== undefined;
      } finally {
        alone.close();
      }
    } catch {
      return false; // copied while the thread was writing the file
    } finally {
      await rm(copy, { force: true });
      await rm(`${copy}-wal`, { force: true });
      await rm(`${copy}-shm`, { force: true });
    }
  }
  /** Waits, asking for no checkpoint, until the thread has copied the mark into the file. */
  async function copiedBack(label: string) {
    for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
      if (await inFile(label)) return;
      await sleep(50);
    }
    assert.fail(`no checkpoint copied ${label} into the file`);
  }

  const insert = (db: Db, label: string) => sql`INSERT INTO marks VALUES (${label})`.execute(db);
  const commits: [string, (label: string) => Promise<unknown>][] = [
    ['an unsynced write', (label) => writeUnsynced(database.db, (db) => insert(db, label))],
    [
      'a write that returns rows',
      (label) => sql`INSERT INTO marks VALUES (${label}) RETURNING label`.execute(database.db),
    ],
    [
      'a transaction left open past the interval',
      (label) =>
        database.db.transaction().execute(async (trx) => {
          await insert(trx, label);
          await sleep(CHECKPOINT_INTERVAL_MS * 3);
        }),
    ],
  ];
  for (const [name, commit] of commits) {
    it(`copies ${name} back into the file once it has committed, unasked`, async () => {
      const label = name.replaceAll(' ', '-');
      // Covers the commits before, so that only this one can bring the next checkpoint.
      await database.checkpoint();
      await commit(label);
      await copiedBack(label);
    });
  }

  it('copies back the commits a reader held in the WAL once it has gone', async () => {
    await database.checkpoint();
    const reader = new SqliteDatabase(file, { readonly: true });
    try {
      reader.prepare('BEGIN').run();
      reader.prepare('SELECT count(*) FROM marks').get();
      await writeUnsynced(database.db, (db) => insert(db, 'behind-a-reader'));
      // Checkpoints meanwhile copy nothing past the reader's snapshot.
      await sleep(CHECKPOINT_INTERVAL_MS * 3);
      assert.equal(await inFile('behind-a-reader'), false);
    } finally {
      reader.prepare('ROLLBACK').run();
      reader.close();
    }
    await copiedBack('behind-a-reader');
  });

  it('does not wake the thread while no commit comes, reads or not', async () => {
    const before = await database.checkpoint();
    for (const end = Date.now() + 2_000; Date.now() < end;) {
      await sql`SELECT count(*) FROM marks`.execute(database.db);
      await sleep(100);
    }
    const after = await database.checkpoint();
    assert.equal(after!.pass, before!.pass + 1, 'checkpoints run while the service was idle');
  });
});
