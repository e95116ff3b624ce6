import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import { cachingSqlite, STATEMENT_CACHE_SIZE } from '../src/db/statements.ts';

describe('the SQLite statement cache', () => {
  it('prepares a text once, keeps the most recently used texts and runs them correctly', () => {
    const sqlite = new SqliteDatabase(':memory:');
    const cached = cachingSqlite(sqlite);
    const first = cached.prepare('SELECT ? + 1 AS value');
    assert.equal(cached.prepare('SELECT ? + 1 AS value'), first);
    assert.deepEqual(first.all([41]), [{ value: 42 }]);

    const oldest = cached.prepare('SELECT 0 AS value');
    for (let index = 1; index <= STATEMENT_CACHE_SIZE; index += 1) {
      cached.prepare(`SELECT ${index} AS value`);
      if (index % 100 === 0) cached.prepare('SELECT ? + 1 AS value');
    }
    assert.equal(cached.prepare('SELECT ? + 1 AS value'), first, 'a text in use stays');
    const again = cached.prepare('SELECT 0 AS value');
    assert.notEqual(again, oldest, 'the least recently used text was let go');
    assert.deepEqual(again.all([]), [{ value: 0 }]);
    assert.equal(cached.inTransaction, false);
    sqlite.exec('BEGIN');
    assert.equal(cached.inTransaction, true);
    sqlite.exec('ROLLBACK');
    cached.close();
  });
});
