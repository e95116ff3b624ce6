/*
 * Checks the two wrappers that reuse prepared statements for repeated SQL texts. The SQLite test
 * runs in memory and tells a reused statement from a new one by object identity. The PostgreSQL
 * test asks the server which statements its connection holds, and is skipped unless
 * `TEST_DATABASE_URL` is set.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import {
  cachingSqlite,
  PLANNED_PER_CALL,
  preparingPool,
  STATEMENT_CACHE_SIZE,
} from '../src/db/statements.ts';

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
      // Using the text again keeps it recent. Before the first refresh come `SELECT 0` and 1 to
      // 100, so the cache must hold at least 102 texts for this to work.
      if (index % 100 === 0) cached.prepare('SELECT ? + 1 AS value');
    }
    assert.equal(cached.prepare('SELECT ? + 1 AS value'), first, 'a text in use stays');
    const again = cached.prepare('SELECT 0 AS value');
    assert.notEqual(again, oldest, 'the least recently used text was let go');
    assert.deepEqual(again.all([]), [{ value: 0 }]);
    assert.equal(cached.inTransaction, false);
    // Run on the wrapped database directly, so the wrapper must report the live state and not one
    // it tracked itself.
    sqlite.exec('BEGIN');
    assert.equal(cached.inTransaction, true);
    sqlite.exec('ROLLBACK');
    cached.close();
  });
});

describe('the PostgreSQL statement names', { skip: !process.env.TEST_DATABASE_URL }, () => {
  it('keeps plain reads and writes prepared on the connection, not schema changes, * or texts planned per call', async () => {
    // A single connection, because both the temporary table and `pg_prepared_statements` belong to
    // one session.
    const pool = preparingPool(
      new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 }),
    );
    const client = await pool.connect();
    try {
      // `NOT from_sql` leaves out statements made by an SQL `PREPARE`. This query is itself kept
      // prepared, hence its own text in the expected set.
      const prepared = async () =>
        (
          await client.query<{ statement: string }>(
            'SELECT statement FROM pg_prepared_statements WHERE NOT from_sql',
            [],
          )
        ).rows.map((row) => row.statement);
      await client.query('CREATE TEMP TABLE probe (value int)', []);
      // Two values with one text must share one statement.
      for (const value of [1, 2]) {
        await client.query('INSERT INTO probe (value) VALUES ($1)', [value]);
      }
      const read = await client.query<{ value: number }>(
        'SELECT value FROM probe WHERE value > $1',
        [1],
      );
      assert.deepEqual(read.rows, [{ value: 2 }]);
      await client.query('SELECT * FROM probe', []);
      await client.query(`SELECT value FROM probe WHERE value < $1${PLANNED_PER_CALL}`, [2]);
      assert.deepEqual(
        new Set(await prepared()),
        new Set([
          'INSERT INTO probe (value) VALUES ($1)',
          'SELECT value FROM probe WHERE value > $1',
          'SELECT statement FROM pg_prepared_statements WHERE NOT from_sql',
        ]),
      );
    } finally {
      // Must come before `end`, which waits for clients still checked out.
      client.release();
      await pool.end();
    }
  });
});
