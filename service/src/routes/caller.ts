// The signed-in caller's account row, and the password check that counts failures.
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth/guard.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { limitedPasswordCheck } from '../auth/signInLimits.ts';
import type { ServiceContext } from '../context.ts';
import { findUserById, type UserRow } from '../accounts/users.ts';
import { badRequest, unauthorized } from '../envelope.ts';

export const WRONG_CREDENTIALS = 'Incorrect account or password';

export async function currentUser(request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(request.server.ctx.db, authOf(request).userId);
  if (!user) throw unauthorized('the account no longer exists');
  return user;
}

/** A password check within the sign-in limits of the account and the client address. */
export async function checkPassword(
  ctx: ServiceContext,
  ip: string,
  user: UserRow,
  digest: string,
) {
  if (!(await limitedPasswordCheck(ctx.db, user.email, ip, () => verifyPassword(digest, user)))) {
    throw badRequest(WRONG_CREDENTIALS);
  }
}
