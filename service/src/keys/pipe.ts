// Pipe messages: a chain DEK handed from one user to another, wrapped to the recipient's public
// key. Only users of the chain may send, only to another user of it, and only the recipient reads.
import { chainAccess } from '../db/chains.ts';
import type { Db } from '../db/database.ts';
import { forbidden } from '../envelope.ts';
import { isoNow } from '../time.ts';
import { requireReadableChain } from './chainDeks.ts';

export async function sendSharedDek(
  db: Db,
  senderId: string,
  recipientId: string,
  headNoteId: string,
  edek: string,
) {
  await requireReadableChain(db, senderId, headNoteId);
  const recipientAccess =
    recipientId === senderId ? 'none' : await chainAccess(db, recipientId, headNoteId);
  if (recipientAccess === 'none') throw forbidden('the chain is not shared with this user');
  const row = { sender_id: senderId, edek, created_at: isoNow() };
  await db
    .insertInto('pipe_messages')
    .values({ recipient_id: recipientId, head_note_id: headNoteId, ...row })
    .onConflict((conflict) => conflict.columns(['recipient_id', 'head_note_id']).doUpdateSet(row))
    .execute();
}

/** The wrapped DEK waiting for `userId`; a user taken off the chain can no longer collect it. */
export async function sharedDekFor(
  db: Db,
  userId: string,
  headNoteId: string,
): Promise<string | undefined> {
  await requireReadableChain(db, userId, headNoteId);
  const message = await db
    .selectFrom('pipe_messages')
    .select('edek')
    .where('recipient_id', '=', userId)
    .where('head_note_id', '=', headNoteId)
    .executeTakeFirst();
  return message?.edek;
}
