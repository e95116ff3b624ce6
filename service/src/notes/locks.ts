// Write locks: one holder (user and device) per note, for a limited time unless renewed, so an
// editor that crashed never keeps a note locked. Rows in the database, so every instance agrees.
import type { Db } from '../db/database.ts';

export const LOCK_SECONDS = 120;

export type LockHolder = { userId: string; deviceId: string };

/** Takes or renews the lock; false when another holder's lock has not expired yet. */
export async function acquireLock(db: Db, noteId: string, holder: LockHolder): Promise<boolean> {
  const now = new Date();
  const expiresAt = new Date(now.getTime() + LOCK_SECONDS * 1000).toISOString();
  const result = await db
    .insertInto('note_locks')
    .values({
      note_id: noteId,
      user_id: holder.userId,
      device_id: holder.deviceId,
      expires_at: expiresAt,
    })
    .onConflict((oc) =>
      oc
        .column('note_id')
        .doUpdateSet({ user_id: holder.userId, device_id: holder.deviceId, expires_at: expiresAt })
        .where((eb) =>
          eb.or([
            eb.and([
              eb('note_locks.user_id', '=', holder.userId),
              eb('note_locks.device_id', '=', holder.deviceId),
            ]),
            eb('note_locks.expires_at', '<=', now.toISOString()),
          ]),
        ),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** The lock's holder while it is in force, or null. */
export async function activeLock(db: Db, noteId: string): Promise<LockHolder | null> {
  const row = await db
    .selectFrom('note_locks')
    .select(['user_id', 'device_id'])
    .where('note_id', '=', noteId)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row ? { userId: row.user_id, deviceId: row.device_id } : null;
}

export async function clearLock(db: Db, noteId: string): Promise<void> {
  await db.deleteFrom('note_locks').where('note_id', '=', noteId).execute();
}
