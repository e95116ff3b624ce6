// Sign-in takes the phone number in place of the address: without an index every unknown account
// scanned the users, which also made an unknown account slower to answer than a known one.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('users_phone').on('users').column('phone').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('users_phone').execute();
}
