// Account rows and the user record clients read.
import type { Selectable } from 'kysely';
import type { Db } from './database.ts';
import type { UsersTable } from './schema.ts';
import { chainPartnerIds } from './chains.ts';

/**
 * Finds account rows and turns a loaded one into the record that clients get. The lookups give
 * undefined when no row matches, and the row they return carries every column, password hash and
 * salt included. userRecord therefore copies chosen fields, parses the settings text and adds the
 * user's share partners.
 */
export type UserRow = Selectable<UsersTable>;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserById(db: Db, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', normaliseEmail(email))
    .executeTakeFirst();
}

/** Sign-in accepts the e-mail address or the phone number as typed. */
export async function findUserByAccount(db: Db, account: string): Promise<UserRow | undefined> {
  // The address wins: the phone column is tried only when no e-mail matches.
  const trimmed = account.trim();
  if (!trimmed) return undefined;
  const byEmail = await findUserByEmail(db, trimmed);
  if (byEmail) return byEmail;
  return db.selectFrom('users').selectAll().where('phone', '=', trimmed).executeTakeFirst();
}

/**
 * Malformed JSON throws, while valid JSON that is no object, such as `[1]` or `"x"`, gives null
 * like settings never saved.
 */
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
 * Everyone the user shares a chain with or is shared by, plus the share partners the user
 * listed in `settings.shared_user_ids` (added before the first share reaches them).
 */
async function sharedUsers(db: Db, user: UserRow): Promise<Record<string, SharedUser>> {
  const listed = parseSettings(user.settings)?.shared_user_ids;
  const ids = new Set(await chainPartnerIds(db, user.id));
  // The set merges both sources and skips entries that are not strings: partners a, b with listed
  // b, 7, c give a, b, c.
  if (Array.isArray(listed)) for (const id of listed) if (typeof id === 'string') ids.add(id);
  ids.delete(user.id);
  // PostgreSQL rejects an empty `in ()` list, so the query must not run without ids.
  if (ids.size === 0) return {};
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'public_key'])
    .where('id', 'in', [...ids])
    .execute();
  // Listed ids without an account find no row and simply drop out.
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
