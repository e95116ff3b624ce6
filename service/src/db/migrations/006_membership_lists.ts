// A member's row carries the chain's creation and last-update times, so that the lists and the
// unread count reach shared chains through one index range per user, as they reach owned chains
// through the head-note indexes: the cost follows the chains on the page or updated since the
// last look, not every chain the user can read. The owned side's index gains `last_update_by`
// so that the unread count reads the index alone.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('chain_members').addColumn('chain_created_at', 'text').execute();
  await db.schema.alterTable('chain_members').addColumn('last_update_at', 'text').execute();
  await db.schema.alterTable('chain_members').addColumn('last_update_by', 'text').execute();
  await sql`
    UPDATE chain_members SET
      chain_created_at = (SELECT created_at FROM notes WHERE id = chain_members.head_note_id),
      last_update_at = (SELECT last_update_at FROM notes WHERE id = chain_members.head_note_id),
      last_update_by = (SELECT last_update_by FROM notes WHERE id = chain_members.head_note_id)
  `.execute(db);
  await db.schema
    .createIndex('chain_members_created')
    .on('chain_members')
    .columns(['user_id', 'chain_created_at'])
    .execute();
  await db.schema
    .createIndex('chain_members_updated')
    .on('chain_members')
    .columns(['user_id', 'last_update_at', 'last_update_by'])
    .execute();
  await db.schema.dropIndex('chain_members_user').execute();

  await db.schema.dropIndex('notes_heads_updated').execute();
  await sql`CREATE INDEX notes_heads_updated ON notes (owner_id, last_update_at, last_update_by)
    WHERE id = head_note_id`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('notes_heads_updated').execute();
  await sql`CREATE INDEX notes_heads_updated ON notes (owner_id, last_update_at)
    WHERE id = head_note_id`.execute(db);
  await db.schema.createIndex('chain_members_user').on('chain_members').column('user_id').execute();
  await db.schema.dropIndex('chain_members_updated').execute();
  await db.schema.dropIndex('chain_members_created').execute();
  for (const column of ['last_update_by', 'last_update_at', 'chain_created_at']) {
    await db.schema.alterTable('chain_members').dropColumn(column).execute();
  }
}
