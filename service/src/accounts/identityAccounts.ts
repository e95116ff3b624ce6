// Accounts behind an Apple or Google identity: the linked account, else the account with the
// verified address, else a new one.
import type { ProviderName, VerifiedIdentity } from '../auth/identityProviders.ts';
import type { Db } from '../db/database.ts';
import { badRequest, conflict } from '../envelope.ts';
import {
  ALREADY_REGISTERED,
  findUserByEmail,
  findUserByProvider,
  insertUser,
  normaliseEmail,
  updateUser,
  type UserRow,
} from './users.ts';

export interface IdentityLink {
  provider: ProviderName;
  column: 'apple_id' | 'google_id';
}

function nameToBase64(name: string | undefined, fallback: string): string {
  return Buffer.from(name?.trim() || fallback, 'utf8').toString('base64');
}

/** `name` is the plain display name the provider gave the app, used for a new account only. */
export async function identityAccount(
  db: Db,
  { provider, column }: IdentityLink,
  identity: VerifiedIdentity,
  name: string | undefined,
): Promise<UserRow> {
  const linked = await findUserByProvider(db, column, identity.subject);
  if (linked) return linked;
  if (!identity.email) throw badRequest(`the ${provider} identity token carries no e-mail address`);
  const email = normaliseEmail(identity.email);
  const existing = await findUserByEmail(db, email);
  if (existing) {
    // Joining an existing account is safe only when the provider vouches for the address.
    if (!identity.emailVerified || existing[column]) throw conflict(ALREADY_REGISTERED);
    await updateUser(db, existing.id, { [column]: identity.subject });
    return { ...existing, [column]: identity.subject };
  }
  return insertUser(db, {
    email,
    name: nameToBase64(name, email.split('@')[0]),
    [column]: identity.subject,
  });
}
