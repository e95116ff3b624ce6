// Indexes on the times the periodic purge selects by, so that each pass reads only what it drops
// instead of scanning the whole table.
import type { Kysely } from 'kysely';

const INDEXES = [
  { name: 'verification_codes_expires_at', table: 'verification_codes', column: 'expires_at' },
  { name: 'rate_limits_window_start', table: 'rate_limits', column: 'window_start' },
  { name: 'sessions_revoked_at', table: 'sessions', column: 'revoked_at' },
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const { name, table, column } of INDEXES) {
    await db.schema.createIndex(name).on(table).column(column).execute();
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const { name } of INDEXES) await db.schema.dropIndex(name).execute();
}
