// Chain membership. Removing a member also drops the chain keys and pending key hand-overs
// meant for them, so nothing of the chain stays addressed to a user who lost access.
import type { Db } from '../db/database.ts';
import { normaliseEmail } from '../accounts/users.ts';
import { badRequest } from '../envelope.ts';
import { isoNow } from '../time.ts';
import { lockChainHead } from './writes.ts';

/** The ids of the users with these addresses; an address without an account is refused. */
export async function usersByEmail(db: Db, emails: string[]): Promise<Map<string, string>> {
  const wanted = [...new Set(emails.map(normaliseEmail))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email'])
    .where('email', 'in', wanted)
    .execute();
  const byEmail = new Map(rows.map((row) => [row.email, row.id]));
  const unknown = wanted.filter((email) => !byEmail.has(email));
  if (unknown.length > 0) {
    throw badRequest(`no user is registered with ${unknown.join(', ')}`);
  }
  return byEmail;
}

export async function memberIds(db: Db, headNoteId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('chain_members')
    .select('user_id')
    .where('head_note_id', '=', headNoteId)
    .execute();
  return rows.map((row) => row.user_id);
}

/** Adds members with the head note's list times, read under the chain's lock so that a
 * concurrent write to the chain cannot leave the copies behind. */
export async function addMembers(db: Db, headNoteId: string, userIds: string[]) {
  if (userIds.length === 0) return;
  const head = await lockChainHead(db, headNoteId);
  const createdAt = isoNow();
  await db
    .insertInto('chain_members')
    .values(
      userIds.map((user_id) => ({
        head_note_id: headNoteId,
        user_id,
        created_at: createdAt,
        chain_created_at: head.created_at,
        last_update_at: head.last_update_at,
        last_update_by: head.last_update_by,
      })),
    )
    .onConflict((oc) => oc.columns(['head_note_id', 'user_id']).doNothing())
    .execute();
}

export async function removeMembers(db: Db, headNoteId: string, userIds: string[]) {
  if (userIds.length === 0) return;
  await db
    .deleteFrom('chain_members')
    .where('head_note_id', '=', headNoteId)
    .where('user_id', 'in', userIds)
    .execute();
  await db
    .deleteFrom('chain_deks')
    .where('head_note_id', '=', headNoteId)
    .where('user_id', 'in', userIds)
    .execute();
  await db
    .deleteFrom('pipe_messages')
    .where('head_note_id', '=', headNoteId)
    .where('recipient_id', 'in', userIds)
    .execute();
  await db
    .deleteFrom('note_locks')
    .where('user_id', 'in', userIds)
    .where('note_id', 'in', (eb) =>
      eb.selectFrom('notes').select('id').where('head_note_id', '=', headNoteId),
    )
    .execute();
}
