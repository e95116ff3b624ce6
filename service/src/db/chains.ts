// Who may read a chain. Every key and pipe endpoint asks this one question.
import type { Db } from './database.ts';

export type ChainAccess = 'owner' | 'member' | 'none';

export async function chainAccess(
  db: Db,
  userId: string,
  headNoteId: string,
): Promise<ChainAccess> {
  const chain = await db
    .selectFrom('chains')
    .select('owner_id')
    .where('head_note_id', '=', headNoteId)
    .executeTakeFirst();
  if (!chain) return 'none';
  if (chain.owner_id === userId) return 'owner';
  const member = await db
    .selectFrom('chain_members')
    .select('user_id')
    .where('head_note_id', '=', headNoteId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return member ? 'member' : 'none';
}

/** Everyone else on a chain `userId` owns or is a member of: its owner and all its members. */
export async function chainPartnerIds(db: Db, userId: string): Promise<string[]> {
  const readable = db
    .selectFrom('chains')
    .select('head_note_id')
    .where('owner_id', '=', userId)
    .union(db.selectFrom('chain_members').select('head_note_id').where('user_id', '=', userId));
  const owners = db
    .selectFrom('chains')
    .select('owner_id as partner_id')
    .where('head_note_id', 'in', readable);
  const members = db
    .selectFrom('chain_members')
    .select('user_id as partner_id')
    .where('head_note_id', 'in', readable);
  const rows = await owners.union(members).execute();
  return rows.map((row) => row.partner_id).filter((id) => id !== userId);
}
