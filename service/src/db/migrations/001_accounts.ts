// Accounts, device sessions, mailed codes, rate-limit counters, key records, chain DEKs,
// pipe messages and the development outbox.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The password pair and both provider ids may be null. UNIQUE lets any number of rows hold null,
  // so accounts without an `apple_id` don't collide. `email` is compared exactly: `A@x` and `a@x`
  // would count as two addresses.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('apple_id', 'text', (c) => c.unique())
    .addColumn('google_id', 'text', (c) => c.unique())
    .addColumn('public_key', 'text')
    .addColumn('settings', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Not unique, so one device may have several session rows. Starting with `user_id`, it also
  // serves lookups by user alone.
  await db.schema
    .createIndex('sessions_user_device')
    .on('sessions')
    .columns(['user_id', 'device_id'])
    .execute();

  // One row for each address and purpose, so a new code has to replace the old one; a plain second
  // insert fails. With no reference to `users`, a code can exist before any account does.
  await db.schema
    .createTable('verification_codes')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('verification_codes_pk', ['email', 'purpose'])
    .execute();

  // One row per key holds a single window and its count, so a new window overwrites the last.
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'text', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();

  // Versions stand side by side: a user's versions 1 and 2 are two rows, while a second version 2
  // is refused.
  await db.schema
    .createTable('key_records')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('e2ee_key_part_b', 'text', (c) => c.notNull())
    .addColumn('encrypt_e2ee_dek', 'text', (c) => c.notNull())
    .addColumn('dek_nonce', 'text', (c) => c.notNull())
    .addColumn('e2ee_salt', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('key_records_pk', ['user_id', 'version'])
    .execute();

  // `head_note_id` references nothing, so deleting a chain does not remove its rows here.
  await db.schema
    .createTable('chain_deks')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('head_note_id', 'text', (c) => c.notNull())
    .addColumn('encrypt_e2ee_dek', 'text', (c) => c.notNull())
    .addColumn('dek_nonce', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('chain_deks_pk', ['user_id', 'head_note_id'])
    .execute();

  // The key leaves out the sender: a recipient has at most one message per chain, whoever sent it.
  // Deleting either user removes it.
  await db.schema
    .createTable('pipe_messages')
    .addColumn('recipient_id', 'text', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('head_note_id', 'text', (c) => c.notNull())
    .addColumn('sender_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('edek', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('pipe_messages_pk', ['recipient_id', 'head_note_id'])
    .execute();

  await db.schema
    .createTable('dev_mail')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('recipient', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dev_mail_recipient').on('dev_mail').column('recipient').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables go before `users`, which PostgreSQL would otherwise refuse to drop. Indexes
  // disappear with their tables.
  for (const table of [
    'dev_mail',
    'pipe_messages',
    'chain_deks',
    'key_records',
    'rate_limits',
    'verification_codes',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
