// A chain's DEK wrapped for one user of the chain; only users who may read the chain keep one.
import { chainAccess } from '../db/chains.ts';
import type { Db } from '../db/database.ts';
import { notFound } from '../envelope.ts';
import { isoNow } from '../time.ts';

export const NO_CHAIN = 'no such chain';

export async function requireReadableChain(db: Db, userId: string, headNoteId: string) {
  if ((await chainAccess(db, userId, headNoteId)) === 'none') throw notFound(NO_CHAIN);
}

export interface WrappedDek {
  encrypt_e2ee_dek: string;
  dek_nonce: string;
}

export async function storeChainDek(db: Db, userId: string, headNoteId: string, dek: WrappedDek) {
  await requireReadableChain(db, userId, headNoteId);
  const row = { ...dek, updated_at: isoNow() };
  await db
    .insertInto('chain_deks')
    .values({ user_id: userId, head_note_id: headNoteId, ...row })
    .onConflict((conflict) => conflict.columns(['user_id', 'head_note_id']).doUpdateSet(row))
    .execute();
}

export async function chainDekOf(
  db: Db,
  userId: string,
  headNoteId: string,
): Promise<WrappedDek | undefined> {
  await requireReadableChain(db, userId, headNoteId);
  return db
    .selectFrom('chain_deks')
    .select(['encrypt_e2ee_dek', 'dek_nonce'])
    .where('user_id', '=', userId)
    .where('head_note_id', '=', headNoteId)
    .executeTakeFirst();
}

/** The nonce of the user's own record of the chain's DEK; '' when they keep none. */
export async function chainDekNonceOf(db: Db, userId: string, headNoteId: string): Promise<string> {
  const record = await db
    .selectFrom('chain_deks')
    .select('dek_nonce')
    .where('user_id', '=', userId)
    .where('head_note_id', '=', headNoteId)
    .executeTakeFirst();
  return record?.dek_nonce ?? '';
}
