// Account rows: finding, creating, changing and deleting users. An address is taken by one
// account only; every write that could take a second one answers the same conflict.
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { PasswordHash } from '../auth/passwords.ts';
import type { Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { UsersTable } from '../db/schema.ts';
import { conflict } from '../envelope.ts';
import { isoNow } from '../time.ts';

export type UserRow = Selectable<UsersTable>;

export const ALREADY_REGISTERED = 'this e-mail address is already registered';

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Guests sign in as `guest-<device id>@<guest domain>`. */
export function isGuestAddress(email: string, guestDomain: string): boolean {
  const suffix = `@${guestDomain}`;
  return email.startsWith('guest-') && email.endsWith(suffix) && email.length > 6 + suffix.length;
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
  const trimmed = account.trim();
  // insertUser stores '' for a missing phone, so a blank account would otherwise match some user
  // without a number.
  if (!trimmed) return undefined;
  const byEmail = await findUserByEmail(db, trimmed);
  if (byEmail) return byEmail;
  return db.selectFrom('users').selectAll().where('phone', '=', trimmed).executeTakeFirst();
}

export function findUserByProvider(
  db: Db,
  column: 'apple_id' | 'google_id',
  subject: string,
): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(column, '=', subject).executeTakeFirst();
}

/**
 * The write itself is the test for a taken address, so two simultaneous sign-ups cannot both slip
 * past an earlier lookup. Any unique violation gets this answer, whichever column caused it; other
 * errors pass through unchanged.
 */
async function refusingTakenAddress<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(ALREADY_REGISTERED);
    throw error;
  }
}

export async function insertUser(
  db: Db,
  values: Partial<UserRow> & { email: string; name: string },
): Promise<UserRow> {
  const now = isoNow();
  // Values come last and override the defaults, even the id and timestamps. The caller gets this
  // object back, not a row read again from the database.
  const row: UserRow = {
    id: randomUUID(),
    phone: '',
    password_hash: null,
    password_salt: null,
    apple_id: null,
    google_id: null,
    public_key: null,
    settings: null,
    created_at: now,
    updated_at: now,
    ...values,
  };
  await refusingTakenAddress(db.insertInto('users').values(row).execute());
  return row;
}

type UserChange = Partial<
  Pick<UserRow, 'name' | 'email' | 'phone' | 'public_key' | 'apple_id' | 'google_id'>
> &
  Partial<PasswordHash>;

/**
 * Only the fields in the change are written, besides updated_at. An unknown id changes nothing and
 * raises no error.
 */
export async function updateUser(db: Db, userId: string, change: UserChange): Promise<void> {
  await refusingTakenAddress(
    db
      .updateTable('users')
      .set({ ...change, updated_at: isoNow() })
      .where('id', '=', userId)
      .execute(),
  );
}

/**
 * Replaces the stored settings whole, with no merge, so callers pass the complete object.
 */
export async function saveSettings(db: Db, userId: string, settings: unknown): Promise<void> {
  await db
    .updateTable('users')
    .set({ settings: JSON.stringify(settings), updated_at: isoNow() })
    .where('id', '=', userId)
    .execute();
}

/** Sessions, key records, chain keys and pipe messages go with the row (foreign keys). */
export async function deleteUser(db: Db, user: UserRow): Promise<void> {
  // Codes are found by address rather than user id, so they need a delete of their own; the
  // transaction makes both deletes happen or neither.
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('verification_codes').where('email', '=', user.email).execute();
    await trx.deleteFrom('users').where('id', '=', user.id).execute();
  });
}
