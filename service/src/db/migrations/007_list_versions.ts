// A version number per user for what their lists show, raised inside every write that changes
// it, by triggers, so that an instance holding a page in memory knows it is stale however and
// wherever the write happened. A user's lists show the chains they own or are a member of:
// their notes (`notes`), members (`chain_members`), owner names (`users.name`) and the user's
// last look at each (`chain_views`). Users are raised in id order, so that two writes raising
// the same users lock their rows in the same order.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

/** The users who read chain `chain` (an SQL expression), and `extra` when it is not null. */
export const readersOf = (chain: string, extra = 'NULL') => `
  SELECT owner_id AS user_id FROM chains WHERE head_note_id = ${chain}
  UNION SELECT user_id FROM chain_members WHERE head_note_id = ${chain}
  UNION SELECT ${extra} WHERE ${extra} IS NOT NULL`;

/** Everyone on a chain that user `user` reads: whom a change of their name concerns. */
export const partnersOf = (user: string) => `
  SELECT owner_id AS user_id FROM chains WHERE head_note_id IN (
    SELECT head_note_id FROM chains WHERE owner_id = ${user}
    UNION SELECT head_note_id FROM chain_members WHERE user_id = ${user})
  UNION SELECT user_id FROM chain_members WHERE head_note_id IN (
    SELECT head_note_id FROM chains WHERE owner_id = ${user}
    UNION SELECT head_note_id FROM chain_members WHERE user_id = ${user})
  UNION SELECT ${user}`;

// The WHERE keeps SQLite from reading the upsert's ON as a join constraint.
const raise = (users: string) => `
  INSERT INTO list_versions (user_id, version)
  SELECT user_id, 1 FROM (${users}) AS affected WHERE user_id IS NOT NULL ORDER BY user_id
  ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;`;

// A deleted note names its owner: when a whole chain goes, its head note names the owner whom
// the chain row, deleted first, no longer can; its members are named by their own rows.
const SQLITE_TRIGGERS = [
  `CREATE TRIGGER notes_lists_insert AFTER INSERT ON notes BEGIN
    ${raise(readersOf('new.head_note_id'))} END`,
  `CREATE TRIGGER notes_lists_update AFTER UPDATE ON notes BEGIN
    ${raise(readersOf('new.head_note_id'))} END`,
  `CREATE TRIGGER notes_lists_delete AFTER DELETE ON notes BEGIN
    ${raise(readersOf('old.head_note_id', 'old.owner_id'))} END`,
  `CREATE TRIGGER chain_members_lists_insert AFTER INSERT ON chain_members BEGIN
    ${raise(readersOf('new.head_note_id', 'new.user_id'))} END`,
  `CREATE TRIGGER chain_members_lists_delete AFTER DELETE ON chain_members BEGIN
    ${raise(readersOf('old.head_note_id', 'old.user_id'))} END`,
  `CREATE TRIGGER chain_views_lists_insert AFTER INSERT ON chain_views BEGIN
    ${raise('SELECT new.user_id AS user_id')} END`,
  `CREATE TRIGGER chain_views_lists_update AFTER UPDATE ON chain_views BEGIN
    ${raise('SELECT new.user_id AS user_id')} END`,
  `CREATE TRIGGER users_lists_name AFTER UPDATE OF name ON users
    WHEN old.name IS NOT new.name BEGIN
    ${raise(partnersOf('new.id'))} END`,
];

// On PostgreSQL the raises wait for the commit (deferred constraint triggers): taken last, the
// version rows cannot be held while the transaction still waits for a chain's rows, which a
// concurrent share of that chain would hold while it waits for the versions.
export const POSTGRES_FUNCTIONS = `
  CREATE FUNCTION lists_notes() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${raise(readersOf('OLD.head_note_id', 'OLD.owner_id'))}
    ELSE ${raise(readersOf('NEW.head_note_id'))}
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION lists_chain_members() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'DELETE' THEN ${raise(readersOf('OLD.head_note_id', 'OLD.user_id'))}
    ELSE ${raise(readersOf('NEW.head_note_id', 'NEW.user_id'))}
    END IF;
    RETURN NULL;
  END $$;
  CREATE FUNCTION lists_chain_views() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${raise('SELECT NEW.user_id AS user_id')}
    RETURN NULL;
  END $$;
  CREATE FUNCTION lists_users() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    ${raise(partnersOf('NEW.id'))}
    RETURN NULL;
  END $$;`;

const POSTGRES_TRIGGERS = `
  CREATE CONSTRAINT TRIGGER notes_lists AFTER INSERT OR UPDATE OR DELETE ON notes
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION lists_notes();
  CREATE CONSTRAINT TRIGGER chain_members_lists AFTER INSERT OR DELETE ON chain_members
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION lists_chain_members();
  CREATE CONSTRAINT TRIGGER chain_views_lists AFTER INSERT OR UPDATE ON chain_views
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION lists_chain_views();
  CREATE CONSTRAINT TRIGGER users_lists AFTER UPDATE OF name ON users
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW WHEN (OLD.name IS DISTINCT FROM NEW.name)
    EXECUTE FUNCTION lists_users();`;

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('list_versions')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql.raw(POSTGRES_FUNCTIONS).execute(db);
    await sql.raw(POSTGRES_TRIGGERS).execute(db);
    return;
  }
  for (const trigger of SQLITE_TRIGGERS) await sql.raw(trigger).execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `DROP TRIGGER notes_lists ON notes; DROP TRIGGER chain_members_lists ON chain_members;
        DROP TRIGGER chain_views_lists ON chain_views; DROP TRIGGER users_lists ON users;
        DROP FUNCTION lists_notes, lists_chain_members, lists_chain_views, lists_users;`,
      )
      .execute(db);
  } else {
    for (const trigger of SQLITE_TRIGGERS) {
      const name = /CREATE TRIGGER (\w+)/.exec(trigger)![1];
      await sql.raw(`DROP TRIGGER ${name}`).execute(db);
    }
  }
  await db.schema.dropTable('list_versions').execute();
}
