// On PostgreSQL, raises each user's list version once per transaction instead of once per row
// written: every update of one row in one transaction leaves a row version that the next must
// step over, so a write of thousands of notes raised its owner thousands of times, ever slower.
// The transaction that last raised a row is kept beside it (the full 64-bit id, which does not
// wrap around). SQLite updates rows in place and keeps the triggers of 007.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { partnersOf, POSTGRES_FUNCTIONS, readersOf } from './007_list_versions.ts';

const raise = (users: string) => `
  INSERT INTO list_versions (user_id, version, raised_in)
  SELECT user_id, 1, pg_current_xact_id() FROM (${users}) AS affected
  WHERE user_id IS NOT NULL ORDER BY user_id
  ON CONFLICT (user_id) DO UPDATE
  SET version = list_versions.version + 1, raised_in = excluded.raised_in
  WHERE list_versions.raised_in IS DISTINCT FROM excluded.raised_in;`;

const FUNCTIONS = `
  CREATE OR REPLACE FUNCTION lists_notes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${raise(readersOf('OLD.head_note_id', 'OLD.owner_id'))}
    ELSE ${raise(readersOf('NEW.head_note_id'))}
    END IF;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION lists_chain_members() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${raise(readersOf('OLD.head_note_id', 'OLD.user_id'))}
    ELSE ${raise(readersOf('NEW.head_note_id', 'NEW.user_id'))}
    END IF;
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION lists_chain_views() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${raise('SELECT NEW.user_id AS user_id')}
    RETURN NULL;
  END $$;
  CREATE OR REPLACE FUNCTION lists_users() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${raise(partnersOf('NEW.id'))}
    RETURN NULL;
  END $$;`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`ALTER TABLE list_versions ADD COLUMN raised_in xid8`.execute(db);
  await sql.raw(FUNCTIONS).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql
    .raw(POSTGRES_FUNCTIONS.replaceAll('CREATE FUNCTION', 'CREATE OR REPLACE FUNCTION'))
    .execute(db);
  await sql`ALTER TABLE list_versions DROP COLUMN raised_in`.execute(db);
}
