import assert from 'node:assert/strict';
import { chmod, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { SQLITE_FILE } from '../src/db/database.ts';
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
