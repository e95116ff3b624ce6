// The salt handed out before sign-in, so the app can derive the account key while the password is
// checked. Every account string gets one of the same shape: the version 2 record's salt for a
// password account that holds one, otherwise a decoy that stays the same for that account. So
// the answer tells no one which accounts exist or have set up encryption; the one query is the
// same for all of them.
import { createHmac } from 'node:crypto';
import { sql } from 'kysely';
import { normaliseEmail } from '../accounts/users.ts';
import type { Db } from '../db/database.ts';

/**
 * Real salts are the Base64 of 32 lowercase hex digits (the salt text the app derives with);
 * a decoy is the same, taken from an HMAC of the account under the service's own key.
 */
export function decoySalt(key: Uint8Array, account: string): string {
  const digits = createHmac('sha256', key).update(normaliseEmail(account)).digest('hex');
  return Buffer.from(digits.slice(0, 32)).toString('base64');
}

/** `key` keys the decoys; the account is the address or phone number as typed at sign-in. */
export async function signInSaltOf(db: Db, key: Uint8Array, account: string): Promise<string> {
  const phone = account.trim();
  if (!phone) return decoySalt(key, account);
  const email = normaliseEmail(account);
  // Sign-in prefers the address to the phone number; the join adds the record, when there is one.
  const row = await db
    .selectFrom('users')
    .leftJoin('key_records', (join) =>
      join.onRef('key_records.user_id', '=', 'users.id').on('key_records.version', '=', 2),
    )
    .select(['users.password_hash', 'key_records.e2ee_salt'])
    .where((eb) => eb.or([eb('users.email', '=', email), eb('users.phone', '=', phone)]))
    .orderBy(sql`case when users.email = ${email} then 0 else 1 end`)
    .limit(1)
    .executeTakeFirst();
  return row?.password_hash && row.e2ee_salt ? row.e2ee_salt : decoySalt(key, account);
}
