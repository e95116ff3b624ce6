// Password checks are limited before they run: each attempt first takes a slot from three
// counters, and only a right password gives its slots back. Per account and client address is
// the fast cap, so a guesser elsewhere never locks the owner out; per account from every address
// is a slower cap against guessing spread over many addresses; per client address over all
// accounts stops one address from trying account after account.
import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';
import { tooManyRequests } from '../envelope.ts';
import { clearEvents, clearEventsStartingWith, refund, reserve, type Limit } from './rateLimits.ts';

export const PAIR_LIMIT: Limit = { max: 10, windowSeconds: 15 * 60 };
/** Above what one address can reach within its own cap in an hour (five windows of ten). */
export const ACCOUNT_LIMIT: Limit = { max: 100, windowSeconds: 60 * 60 };
export const ADDRESS_LIMIT: Limit = { max: 300, windowSeconds: 15 * 60 };

export const TOO_MANY_ATTEMPTS = 'Too many failed attempts, please try again in 15 minutes';
export const TOO_MANY_SALT_REQUESTS = 'Too many requests, please try again in 15 minutes';

/** The account as typed, hashed: a key prefix free of LIKE wildcards, whatever the address. */
function accountId(account: string): string {
  return createHash('sha256').update(account.trim().toLowerCase()).digest('hex');
}

const pairPrefix = (id: string) => `password:pair:${id}:`;

function counterKeys(account: string, ip: string) {
  const id = accountId(account);
  return {
    pair: `${pairPrefix(id)}${ip}`,
    account: `password:account:${id}`,
    address: `password:address:${ip}`,
  };
}

/**
 * Runs `check` (true for the right password) only when the attempt fits every limit, else
 * refuses with 429 without checking. A wrong password keeps its slots taken.
 */
export async function limitedPasswordCheck(
  db: Db,
  account: string,
  ip: string,
  check: () => Promise<boolean>,
): Promise<boolean> {
  const keys = counterKeys(account, ip);
  const allowed =
    (await reserve(db, keys.pair, PAIR_LIMIT)) &&
    (await reserve(db, keys.account, ACCOUNT_LIMIT)) &&
    (await reserve(db, keys.address, ADDRESS_LIMIT));
  if (!allowed) throw tooManyRequests(TOO_MANY_ATTEMPTS);
  if (!(await check())) return false;
  await clearEvents(db, keys.pair);
  await refund(db, keys.account);
  await refund(db, keys.address);
  return true;
}

/**
 * The key salt asked before sign-in is capped per client address as failed attempts are, on a
 * counter of its own: asking is no failed attempt, and a refusal costs the app only its head
 * start.
 */
export async function limitSaltRequests(db: Db, ip: string): Promise<void> {
  if (!(await reserve(db, `salt:address:${ip}`, ADDRESS_LIMIT))) {
    throw tooManyRequests(TOO_MANY_SALT_REQUESTS);
  }
}

/** After a password reset the owner starts afresh, from every address. */
export async function clearFailedAttempts(db: Db, account: string) {
  const id = accountId(account);
  await clearEvents(db, `password:account:${id}`);
  await clearEventsStartingWith(db, pairPrefix(id));
}
