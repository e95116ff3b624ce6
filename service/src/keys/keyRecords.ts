// The account key records: version 2 (key part B, the wrapped DEK, its nonce and the salt) and
// the older version 1 without a salt, at most one of each per user. A record wraps the DEK that
// everything of the user is encrypted with, so it is only ever replaced by a re-wrap.
import type { PasswordHash } from '../auth/passwords.ts';
import type { Db } from '../db/database.ts';
import { conflict } from '../envelope.ts';
import { isoNow } from '../time.ts';
import { updateUser } from '../accounts/users.ts';

export interface KeyRecord {
  e2ee_key_part_b: string;
  encrypt_e2ee_dek: string;
  dek_nonce: string;
  e2ee_salt: string;
}

export type KeyRecordV1 = Omit<KeyRecord, 'e2ee_salt'>;

async function saveKeyRecord(db: Db, userId: string, version: 1 | 2, record: KeyRecord) {
  const row = { ...record, updated_at: isoNow() };
  await db
    .insertInto('key_records')
    .values({ user_id: userId, version, ...row })
    .onConflict((conflict) => conflict.columns(['user_id', 'version']).doUpdateSet(row))
    .execute();
}

/** Stores the first version 2 record; an existing one is kept and the call refused. */
export async function addFirstKeyRecord(db: Db, userId: string, record: KeyRecord) {
  const inserted = await db
    .insertInto('key_records')
    .values({ user_id: userId, version: 2, ...record, updated_at: isoNow() })
    .onConflict((conflict) => conflict.columns(['user_id', 'version']).doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
    throw conflict('the account already has a key record; it was kept');
  }
}

/** The new password (if any) and the records re-wrapped for it land together or not at all. */
export async function changePasswordAndKeys(
  db: Db,
  userId: string,
  change: { password?: PasswordHash; v2?: KeyRecord; v1?: KeyRecordV1 },
) {
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, userId, change.password ?? {});
    if (change.v2) await saveKeyRecord(trx, userId, 2, change.v2);
    if (change.v1) await saveKeyRecord(trx, userId, 1, { ...change.v1, e2ee_salt: '' });
  });
}

/** The version 1 fields at the top level and the version 2 record under `v2`, as clients read. */
export async function keyRecordsOf(db: Db, userId: string) {
  const records = await db
    .selectFrom('key_records')
    .select(['version', 'e2ee_key_part_b', 'encrypt_e2ee_dek', 'dek_nonce', 'e2ee_salt'])
    .where('user_id', '=', userId)
    .execute();
  const fields = ({ version: _version, ...record }: (typeof records)[number]) => record;
  const v1 = records.find((record) => Number(record.version) === 1);
  const v2 = records.find((record) => Number(record.version) === 2);
  return { ...(v1 ? fields(v1) : {}), ...(v2 ? { v2: fields(v2) } : {}) };
}
