// Device sessions are rows, so every service instance agrees on which tokens are revoked.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { runSql } from '../db/sql.ts';
import { isoNow } from '../time.ts';

export async function createSession(
  db: Db,
  userId: string,
  deviceId: string,
  deviceType: string,
): Promise<string> {
  // A new sign-in on a device replaces that device's earlier session.
  await revokeDeviceSessions(db, userId, deviceId);
  const id = randomUUID();
  await db
    .insertInto('sessions')
    .values({
      id,
      user_id: userId,
      device_id: deviceId,
      device_type: deviceType,
      created_at: isoNow(),
      revoked_at: null,
    })
    .execute();
  return id;
}

// Every signed-in request asks this: as fixed text it takes an eighth of the builder's time.
const ACTIVE_SESSION =
  'SELECT id FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL';

export async function isSessionActive(db: Db, sessionId: string, userId: string) {
  const rows = await runSql<{ id: string }>(db, ACTIVE_SESSION, [sessionId, userId]);
  return rows.length > 0;
}

export async function revokeDeviceSessions(db: Db, userId: string, deviceId: string) {
  await db
    .updateTable('sessions')
    .set({ revoked_at: isoNow() })
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Revokes every session of the user but `keepSessionId` (a password change keeps its own). */
export async function revokeUserSessions(db: Db, userId: string, keepSessionId?: string) {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: isoNow() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keepSessionId) query = query.where('id', '!=', keepSessionId);
  await query.execute();
}
