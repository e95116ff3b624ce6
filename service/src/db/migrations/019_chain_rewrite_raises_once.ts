// A statement that rewrites every note of a chain (the encryption switch) raised the readers'
// list versions once per note: on PostgreSQL 200 deferred trigger runs at the commit, about 10 ms
// of a 200-note switch. Such a statement now holds the raise for its chain (`holdListRaises` in
// `notes/writes.ts`), and the write of the chain's head note that follows it in the same
// transaction raises the versions once. A row written while its chain is held queues no raise:
// on SQLite the chain is held by a row of `list_raises_held`, which the trigger's WHEN looks up;
// on PostgreSQL by a setting local to the transaction, as a trigger's WHEN can hold no query but
// is tested when the row is written, so the deferred run is never queued.
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { readersOf } from './007_list_versions.ts';

/** The setting that names the chain whose raises the current PostgreSQL transaction holds. */
export const HELD_CHAIN_SETTING = 'notes.list_raises_held';

// As in 007: the WHERE keeps SQLite from reading the upsert's ON as a join constraint.
const SQLITE_RAISE = `
  INSERT INTO list_versions (user_id, version)
  SELECT user_id, 1 FROM (${readersOf('new.head_note_id')}) AS affected
  WHERE user_id IS NOT NULL ORDER BY user_id
  ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;`;

const POSTGRES_TRIGGER = `
  CREATE CONSTRAINT TRIGGER notes_lists AFTER INSERT OR UPDATE OR DELETE ON notes
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION lists_notes();`;

// Inserts and deletes are never held, and a WHEN that names NEW cannot cover a delete.
const POSTGRES_HELD_TRIGGERS = `
  CREATE CONSTRAINT TRIGGER notes_lists AFTER INSERT OR DELETE ON notes
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION lists_notes();
  CREATE CONSTRAINT TRIGGER notes_lists_update AFTER UPDATE ON notes
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW
    WHEN (NEW.head_note_id IS DISTINCT FROM current_setting('${HELD_CHAIN_SETTING}', true))
    EXECUTE FUNCTION lists_notes();`;

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(`DROP TRIGGER notes_lists ON notes; ${POSTGRES_HELD_TRIGGERS}`).execute(db);
    return;
  }
  await sql`CREATE TABLE list_raises_held (head_note_id text PRIMARY KEY) WITHOUT ROWID`.execute(
    db,
  );
  await sql`DROP TRIGGER notes_lists_update`.execute(db);
  await sql
    .raw(
      `CREATE TRIGGER notes_lists_update AFTER UPDATE ON notes
        WHEN NOT EXISTS (SELECT 1 FROM list_raises_held WHERE head_note_id = new.head_note_id)
        BEGIN ${SQLITE_RAISE} END`,
    )
    .execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `DROP TRIGGER notes_lists_update ON notes; DROP TRIGGER notes_lists ON notes;
        ${POSTGRES_TRIGGER}`,
      )
      .execute(db);
    return;
  }
  await sql`DROP TRIGGER notes_lists_update`.execute(db);
  await sql
    .raw(`CREATE TRIGGER notes_lists_update AFTER UPDATE ON notes BEGIN ${SQLITE_RAISE} END`)
    .execute(db);
  await sql`DROP TABLE list_raises_held`.execute(db);
}
