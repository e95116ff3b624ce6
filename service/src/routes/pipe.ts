// Pipe messages: chain DEKs handed from one user of a chain to another.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authOf, requireUser } from '../auth/guard.ts';
import { ok } from '../envelope.ts';
import { sendSharedDek, sharedDekFor } from '../keys/pipe.ts';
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
      // The sender is taken from the token, while the body names only the recipient and the chain.
      // Both user ids are plain strings, so the compiler would not notice them being swapped in
      // this call.
      const { target_user_id, shared_dek, head_note_id } = request.body;
      await sendSharedDek(db, authOf(request).userId, target_user_id, head_note_id, shared_dek);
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
      // The key is looked up for the signed-in caller; the body picks only the chain. With no key
      // the data is null, not an encoded empty object. A key "abc" becomes {"edek":"abc"}, sent as
      // eyJlZGVrIjoiYWJjIn0=.
      const edek = await sharedDekFor(db, authOf(request).userId, request.body.head_note_id);
      // Clients read the message as Base64 of its JSON.
      return ok(edek ? Buffer.from(JSON.stringify({ edek }), 'utf8').toString('base64') : null);
    },
  );
};

export default pipeRoutes;
