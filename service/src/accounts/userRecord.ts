// The user record clients read: the account, its settings and the people it shares chains with.
import type { Db } from '../db/database.ts';
import { chainPartnerIds } from '../db/chains.ts';
import type { UserRow } from './users.ts';

export function parseSettings(settings: string | null): Record<string, unknown> | null {
  if (settings === null) return null;
  const parsed: unknown = JSON.parse(settings);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

export interface SharedUser {
  name: string;
  email: string;
  public_key: string | null;
}

/**
 * Everyone on a chain with the user. Only real memberships count: the ids a client lists in
 * `settings.shared_user_ids` would otherwise reveal any user's address.
 */
async function sharedUsers(db: Db, user: UserRow): Promise<Record<string, SharedUser>> {
  const ids = await chainPartnerIds(db, user.id);
  if (ids.length === 0) return {};
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'public_key'])
    .where('id', 'in', ids)
    .execute();
  return Object.fromEntries(
    rows.map((row) => [row.id, { name: row.name, email: row.email, public_key: row.public_key }]),
  );
}

export async function userRecord(db: Db, user: UserRow) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    phone: user.phone,
    public_key: user.public_key,
    apple_id: user.apple_id ?? '',
    google_id: user.google_id ?? '',
    settings: parseSettings(user.settings),
    shared_users: await sharedUsers(db, user),
    created_at: user.created_at,
  };
}
