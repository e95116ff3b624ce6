// The development outbox: mails kept instead of sent, newest first. Registered only when
// DEV_MAILBOX is on.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { normaliseEmail } from '../accounts/users.ts';
import { ok } from '../envelope.ts';

export const DEV_MAILBOX_PATH = '/dev/mailbox';

const devMailRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    DEV_MAILBOX_PATH,
    { schema: { querystring: Type.Object({ to: Type.String({ minLength: 1, maxLength: 254 }) }) } },
    async (request) => {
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
