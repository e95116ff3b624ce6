// The development outbox: mails kept instead of sent, newest first. Registered only when
// DEV_MAILBOX is on (and HOST is a loopback address), and read only with the mailbox secret.
import { timingSafeEqual } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normaliseEmail } from '../accounts/users.ts';
import { ok, unauthorized } from '../envelope.ts';
import { DEV_MAILBOX_SECRET_HEADER } from '../mail/devMailboxSecret.ts';

export const DEV_MAILBOX_PATH = '/dev/mailbox';

/**
 * A header that is missing or was parsed as an array is refused before any bytes are compared.
 */
function sameSecret(given: string | string[] | undefined, secret: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  // Lengths are compared first because timingSafeEqual throws a RangeError on buffers of different
  // size. They count UTF-8 bytes, not characters: "é" is one character but two bytes.
  return a.length === b.length && timingSafeEqual(a, b);
}

const devMailRoutes: FastifyPluginAsyncTypebox<{ secret: string }> = async (app, { secret }) => {
  app.get(
    DEV_MAILBOX_PATH,
    { schema: { querystring: Type.Object({ to: Type.String({ minLength: 1, maxLength: 254 }) }) } },
    async (request) => {
      // The secret is checked before the query runs, so a refused request reads no mail.
      if (!sameSecret(request.headers[DEV_MAILBOX_SECRET_HEADER], secret)) {
        throw unauthorized(
          `the development mailbox needs its secret in ${DEV_MAILBOX_SECRET_HEADER}`,
        );
      }
      // The requested address is normalised first, so a mail is found only if its recipient was
      // stored in that same form. No match gives an empty list, not an error.
      const mails = await app.ctx.db
        .selectFrom('dev_mail')
        .select(['recipient as to', 'subject', 'body as text', 'created_at'])
        .where('recipient', '=', normaliseEmail(request.query.to))
        .orderBy('created_at', 'desc')
        .execute();
      return ok(mails);
    },
  );
};

export default devMailRoutes;
