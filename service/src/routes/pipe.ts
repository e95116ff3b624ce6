// Pipe messages: a chain DEK handed from one user to another, wrapped to the recipient's public
// key. Only users of the chain may send, only to another user of it, and only the recipient reads.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authOf, requireUser } from '../auth/guard.ts';
import { chainAccess } from '../db/chains.ts';
import { forbidden, notFound, ok } from '../envelope.ts';
import { isoNow } from '../time.ts';
import { Id, KeyText, SMALL_BODY } from './schemas.ts';

const pipeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.ctx;

  app.post(
    '/pipe/newshareddek',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: {
        body: Type.Object({ target_user_id: Id, shared_dek: KeyText, head_note_id: Id }),
      },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { target_user_id, shared_dek, head_note_id } = request.body;
      if ((await chainAccess(db, userId, head_note_id)) === 'none') {
        throw notFound('no such chain');
      }
      const recipientAccess =
        target_user_id === userId ? 'none' : await chainAccess(db, target_user_id, head_note_id);
      if (recipientAccess === 'none') throw forbidden('the chain is not shared with this user');
      const row = { sender_id: userId, edek: shared_dek, created_at: isoNow() };
      await db
        .insertInto('pipe_messages')
        .values({ recipient_id: target_user_id, head_note_id, ...row })
        .onConflict((conflict) =>
          conflict.columns(['recipient_id', 'head_note_id']).doUpdateSet(row),
        )
        .execute();
      return ok(null, 'shared key sent');
    },
  );

  app.post(
    '/pipe/getshareddek',
    {
      bodyLimit: SMALL_BODY,
      preHandler: requireUser,
      schema: { body: Type.Object({ head_note_id: Id }) },
    },
    async (request) => {
      const { userId } = authOf(request);
      const { head_note_id } = request.body;
      // A user taken off the chain can no longer collect what was sent while on it.
      if ((await chainAccess(db, userId, head_note_id)) === 'none') {
        throw notFound('no such chain');
      }
      const message = await db
        .selectFrom('pipe_messages')
        .select('edek')
        .where('recipient_id', '=', userId)
        .where('head_note_id', '=', head_note_id)
        .executeTakeFirst();
      const data = message
        ? Buffer.from(JSON.stringify({ edek: message.edek }), 'utf8').toString('base64')
        : null;
      return ok(data);
    },
  );
};

export default pipeRoutes;
