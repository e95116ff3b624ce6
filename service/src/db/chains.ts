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

/** The users who share a chain with `userId`, in either direction. */
export async function chainPartnerIds(db: Db, userId: string): Promise<string[]> {
  const membersOfMine = db
    .selectFrom('chain_members')
    .innerJoin('chains', 'chains.head_note_id', 'chain_members.head_note_id')
    .select('chain_members.user_id as partner_id')
    .where('chains.owner_id', '=', userId);
  const ownersOfShared = db
    .selectFrom('chain_members')
    .innerJoin('chains', 'chains.head_note_id', 'chain_members.head_note_id')
    .select('chains.owner_id as partner_id')
    .where('chain_members.user_id', '=', userId);
  const rows = await membersOfMine.union(ownersOfShared).execute();
  return rows.map((row) => row.partner_id).filter((id) => id !== userId);
}
