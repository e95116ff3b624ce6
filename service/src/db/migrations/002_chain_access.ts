// Chain ownership and membership: the one place that answers who may read a chain.
// Whoever creates, shares or unshares a chain keeps these rows current.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('chains')
    .addColumn('head_note_id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('chains_owner').on('chains').column('owner_id').execute();

  await db.schema
    .createTable('chain_members')
    .addColumn('head_note_id', 'text', (c) =>
      c.notNull().references('chains.head_note_id').onDelete('cascade'),
    )
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chain_members_pk', ['head_note_id', 'user_id'])
    .execute();
  await db.schema.createIndex('chain_members_user').on('chain_members').column('user_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('chain_members').execute();
  await db.schema.dropTable('chains').execute();
}
