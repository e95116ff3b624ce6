// Six-digit codes mailed to an address: one pending code per address and purpose, valid for ten
// minutes, single use, and at most five guesses. Each guess is counted before it is compared, in
// one conditional update, so parallel guesses never get past the cap. Codes are kept only as an
// HMAC under a key the database does not hold. Code mails are limited to one a minute per
// recipient and purpose, and a number an hour per client address.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import type { CodePurpose } from '../db/schema.ts';
import { badRequest, tooManyRequests } from '../envelope.ts';
import { isoNow } from '../time.ts';
import { clearEvents, refund, reserve } from './rateLimits.ts';

export const CODE_TTL_SECONDS = 10 * 60;
export const RESEND_WAIT_SECONDS = 60;
/** Guesses after which the pending code is dropped. */
export const MAX_GUESSES = 5;

/** The value clients send to ask for a code instead of checking one. */
export const SEND_CODE = '000000';

export const CODE_MISSING = 'cache get error: Entry not found';
export const CODE_WRONG = 'Failed to verify the email code';
export const RESEND_TOO_SOON = 'Please wait and send verify code again after 1 min';
export const TOO_MANY_CODE_MAILS =
  'Too many codes were asked for from this address, please try again later';

function newCode(): string {
  let code = SEND_CODE;
  while (code === SEND_CODE) code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  return code;
}

function codeHash(ctx: ServiceContext, email: string, purpose: CodePurpose, code: string) {
  return createHmac('sha256', ctx.codeKey).update(`${purpose}\n${email}\n${code}`).digest('hex');
}

const SUBJECTS: Record<CodePurpose, string> = {
  verify: 'Your verification code',
  reset: 'Your password reset code',
};

const recipientKey = (email: string, purpose: CodePurpose) => `code-mail:${purpose}:${email}`;
const clientKey = (ip: string) => `code-mail:from:${ip}`;

/**
 * Takes a code mail's slots, or refuses with 429. Asking for a reset code for an address without
 * an account takes them too, so the answers never tell whether the account exists.
 */
export async function reserveCodeMail(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  ip: string,
) {
  const perHour = { max: ctx.config.codeMailsPerHour, windowSeconds: 3600 };
  if (!(await reserve(ctx.db, clientKey(ip), perHour))) {
    throw tooManyRequests(TOO_MANY_CODE_MAILS);
  }
  const perMinute = { max: 1, windowSeconds: RESEND_WAIT_SECONDS };
  if (!(await reserve(ctx.db, recipientKey(email, purpose), perMinute))) {
    throw tooManyRequests(RESEND_TOO_SOON);
  }
}

export async function sendCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  ip: string,
) {
  const { db, mailer } = ctx;
  await reserveCodeMail(ctx, email, purpose, ip);
  const code = newCode();
  const hash = codeHash(ctx, email, purpose, code);
  const row = {
    code: hash,
    failed_attempts: 0,
    sent_at: isoNow(),
    expires_at: isoNow(CODE_TTL_SECONDS),
  };
  await db
    .insertInto('verification_codes')
    .values({ email, purpose, ...row })
    .onConflict((conflict) => conflict.columns(['email', 'purpose']).doUpdateSet(row))
    .execute();
  try {
    await mailer.send({
      to: email,
      subject: SUBJECTS[purpose],
      text: `Your code is ${code}. It expires in ${CODE_TTL_SECONDS / 60} minutes.`,
    });
  } catch (error) {
    // An unsent code must not block a retry for a minute, nor count against the client.
    await db
      .deleteFrom('verification_codes')
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('code', '=', hash)
      .execute();
    await clearEvents(db, recipientKey(email, purpose));
    await refund(db, clientKey(ip));
    throw error;
  }
}

/** Checks and consumes the pending code, or throws the refusal clients look for. */
export async function consumeCode(
  ctx: ServiceContext,
  email: string,
  purpose: CodePurpose,
  code: string,
): Promise<void> {
  const { db } = ctx;
  // `failed_attempts` counts every guess, the right one included: taken here, before comparing.
  const pending = await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('failed_attempts', '<', MAX_GUESSES)
    .where('expires_at', '>', isoNow())
    .returning(['code', 'failed_attempts'])
    .executeTakeFirst();
  if (!pending) throw badRequest(CODE_MISSING);

  const dropPending = () =>
    db
      .deleteFrom('verification_codes')
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      // A code mailed meanwhile replaced this one and stays.
      .where('code', '=', pending.code)
      .executeTakeFirst();
  const guess = Buffer.from(codeHash(ctx, email, purpose, code));
  const stored = Buffer.from(pending.code);
  if (guess.length !== stored.length || !timingSafeEqual(guess, stored)) {
    if (Number(pending.failed_attempts) >= MAX_GUESSES) await dropPending();
    throw badRequest(CODE_WRONG);
  }
  // Another request used the same code a moment earlier.
  if (Number((await dropPending()).numDeletedRows) === 0) throw badRequest(CODE_MISSING);
}
