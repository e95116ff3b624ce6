// The signed-in caller's account row, and the password check that counts failures.
import type { FastifyRequest } from 'fastify';
import { authOf } from '../auth/guard.ts';
import { verifyPassword } from '../auth/passwords.ts';
import { assertAttemptAllowed, recordFailedAttempt } from '../auth/signInLimits.ts';
import type { ServiceContext } from '../context.ts';
import { findUserById, type UserRow } from '../accounts/users.ts';
import { badRequest, unauthorized } from '../envelope.ts';

export const WRONG_CREDENTIALS = 'Incorrect account or password';

export async function currentUser(request: FastifyRequest): Promise<UserRow> {
  const user = await findUserById(request.server.ctx.db, authOf(request).userId);
  if (!user) throw unauthorized('the account no longer exists');
  return user;
}

/** A password check that counts failures against the account and the client address. */
export async function checkPassword(
  ctx: ServiceContext,
  ip: string,
  user: UserRow,
  digest: string,
) {
  await assertAttemptAllowed(ctx.db, user.email, ip);
  if (!(await verifyPassword(digest, user))) {
    await recordFailedAttempt(ctx.db, user.email, ip);
    throw badRequest(WRONG_CREDENTIALS);
  }
}
