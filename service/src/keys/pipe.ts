// Pipe messages: a chain DEK handed from one user to another, wrapped to the recipient's public
// key. Only users of the chain may send, only to another user of it, and only the recipient reads.
import { chainAccess } from '../db/chains.ts';
import type { Db } from '../db/database.ts';
import { forbidden, notFound } from '../envelope.ts';
import { isoNow } from '../time.ts';
import { NO_CHAIN, requireReadableChain } from './chainDeks.ts';

/**
 * A pending hand-over is replaced only by its sender or the chain's owner, so one member cannot
 * swap the key another user sent a third for one of their own making.
 */
export async function sendSharedDek(
  db: Db,
  senderId: string,
  recipientId: string,
  headNoteId: string,
  edek: string,
) {
  const senderAccess = await chainAccess(db, senderId, headNoteId);
  if (senderAccess === 'none') throw notFound(NO_CHAIN);
  const recipientAccess =
    recipientId === senderId ? 'none' : await chainAccess(db, recipientId, headNoteId);
  if (recipientAccess === 'none') throw forbidden('the chain is not shared with this user');
  const row = { sender_id: senderId, edek, created_at: isoNow() };
  const written = await db
    .insertInto('pipe_messages')
    .values({ recipient_id: recipientId, head_note_id: headNoteId, ...row })
    .onConflict((conflict) => {
      const replace = conflict.columns(['recipient_id', 'head_note_id']).doUpdateSet(row);
      return senderAccess === 'owner'
        ? replace
        : replace.where('pipe_messages.sender_id', '=', senderId);
    })
    .executeTakeFirst();
  if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) {
    throw forbidden('another user has already handed this user the chain key');
  }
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
