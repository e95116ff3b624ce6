// Failed password checks are counted per account and per client address; past the limit even a
// right password is refused until the window ends, which stops online guessing.
import type { Db } from '../db/database.ts';
import { tooManyRequests } from '../envelope.ts';
import { clearEvents, countEvent, isLimited, type Limit } from './rateLimits.ts';

export const ACCOUNT_LIMIT: Limit = { max: 10, windowSeconds: 15 * 60 };
export const ADDRESS_LIMIT: Limit = { max: 50, windowSeconds: 15 * 60 };

export const TOO_MANY_ATTEMPTS = 'Too many failed attempts, please try again in 15 minutes';

const accountKey = (account: string) => `password:account:${account.trim().toLowerCase()}`;
const addressKey = (ip: string) => `password:address:${ip}`;

export async function assertAttemptAllowed(db: Db, account: string, ip: string) {
  if (
    (await isLimited(db, accountKey(account), ACCOUNT_LIMIT)) ||
    (await isLimited(db, addressKey(ip), ADDRESS_LIMIT))
  ) {
    throw tooManyRequests(TOO_MANY_ATTEMPTS);
  }
}

export async function recordFailedAttempt(db: Db, account: string, ip: string) {
  await countEvent(db, accountKey(account), ACCOUNT_LIMIT);
  await countEvent(db, addressKey(ip), ADDRESS_LIMIT);
}

export async function clearFailedAttempts(db: Db, account: string) {
  await clearEvents(db, accountKey(account));
}
