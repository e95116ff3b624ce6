// Six-digit codes mailed to an address: one pending code per address and purpose, valid for ten
// minutes, single use, and at most one mail a minute per address.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import type { CodePurpose } from '../db/schema.ts';
import { badRequest, tooManyRequests } from '../envelope.ts';
import { isoNow } from '../time.ts';

export const CODE_TTL_SECONDS = 10 * 60;
export const RESEND_WAIT_SECONDS = 60;
/** Wrong guesses after which the pending code is dropped. */
export const MAX_FAILED_ATTEMPTS = 5;

/** The value clients send to ask for a code instead of checking one. */
export const SEND_CODE = '000000';

export const CODE_MISSING = 'cache get error: Entry not found';
export const CODE_WRONG = 'Failed to verify the email code';
export const RESEND_TOO_SOON = 'Please wait and send verify code again after 1 min';

function newCode(): string {
  let code = SEND_CODE;
  while (code === SEND_CODE) code = randomInt(0, 1_000_000).toString().padStart(6, '0');
  return code;
}

const SUBJECTS: Record<CodePurpose, string> = {
  verify: 'Your verification code',
  reset: 'Your password reset code',
};

export async function sendCode(ctx: ServiceContext, email: string, purpose: CodePurpose) {
  const { db, mailer } = ctx;
  const recent = await db
    .selectFrom('verification_codes')
    .select('email')
    .where('email', '=', email)
    .where('sent_at', '>', isoNow(-RESEND_WAIT_SECONDS))
    .executeTakeFirst();
  if (recent) throw tooManyRequests(RESEND_TOO_SOON);

  const code = newCode();
  const row = {
    code,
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
    // An unsent code must not block a retry for a minute.
    await db
      .deleteFrom('verification_codes')
      .where('email', '=', email)
      .where('purpose', '=', purpose)
      .where('code', '=', code)
      .execute();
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
  const deletePending = () =>
    db.deleteFrom('verification_codes').where('email', '=', email).where('purpose', '=', purpose);
  const pending = await db
    .selectFrom('verification_codes')
    .selectAll()
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!pending || pending.expires_at <= isoNow()) throw badRequest(CODE_MISSING);

  const matches =
    code.length === pending.code.length &&
    timingSafeEqual(Buffer.from(code), Buffer.from(pending.code));
  if (!matches) {
    if (Number(pending.failed_attempts) + 1 >= MAX_FAILED_ATTEMPTS) {
      await deletePending().execute();
    } else {
      await db
        .updateTable('verification_codes')
        .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
        .where('email', '=', email)
        .where('purpose', '=', purpose)
        .execute();
    }
    throw badRequest(CODE_WRONG);
  }
  const consumed = await deletePending().where('code', '=', code).executeTakeFirst();
  // Another request used the same code a moment earlier.
  if (Number(consumed.numDeletedRows) === 0) throw badRequest(CODE_MISSING);
}
