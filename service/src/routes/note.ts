// Notes and chains: writing, reading, listing, sharing, write locks and metadata. Who the caller
// is comes from the token only; ids in the body name what is acted on, never who acts.
import {
  Type,
  type FastifyPluginAsyncTypebox,
  type Static,
  type TSchema,
} from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { authOf, requireUser } from '../auth/guard.ts';
import { badRequest, conflict, forbidden, ok } from '../envelope.ts';
import {
  findReadableNote,
  readableSizes,
  requireChain,
  requireChainOwner,
  requireNote,
  type NoteAccess,
} from '../notes/access.ts';
import { normalizeTimestamp } from '../notes/clock.ts';
import { listPage, listVersion, unreadChainCount, type ListKind } from '../notes/listing.ts';
import { PageCache } from '../notes/pageCache.ts';
import { acquireLock, activeLock, clearLock } from '../notes/locks.ts';
import { chainSizes, HEAD_MARK, recordJsonsByIds, recordsByIds } from '../notes/records.ts';
import { addMembers, memberIds, removeMembers, usersByEmail } from '../notes/sharing.ts';
import {
  appendNote,
  createChain,
  deleteChain,
  deleteNote,
  rewriteNote,
  rewriteWholeChain,
  setChainEncryption,
  setMetadataKey,
  touchChain,
  type NoteContent,
} from '../notes/writes.ts';
import { decodeBase64Text } from '../base64.ts';
import { writeUnsynced } from '../db/unsynced.ts';
import { chainDekNonceOf } from '../keys/chainDeks.ts';
import { isoNow } from '../time.ts';
import { normaliseEmail } from '../accounts/users.ts';
import { ChainAnswer, nextVersion } from './chainAnswers.ts';
import { fitsOneAnswer, sendRecords } from './recordLists.ts';
import { Email, Id, LongText } from './schemas.ts';

const Content = LongText(1_500_000);
const Nonce = Type.String({ maxLength: 256 });
const DekType = Type.Union([Type.Literal(''), Type.Literal('e2ee'), Type.Literal('note-e2ee')]);
const NoteIds = Type.Array(Id, { maxItems: 1000 });
const Emails = Type.Array(Email, { maxItems: 500 });
/** A note of a whole-chain encryption switch: its new content and the version it was read at. */
const SwitchedNoteFields = {
  id: Id,
  content: Content,
  expected_updated_at: Type.Optional(Type.String({ maxLength: 64 })),
};
const switchedNotes = <T extends TSchema>(note: T) => Type.Array(note, { maxItems: 10_000 });
const EncryptedChain = Type.Object({
  notes: switchedNotes(
    Type.Object({
      ...SwitchedNoteFields,
      encrypt_nonce: Type.String({ minLength: 1, maxLength: 256 }),
      dek_type: DekType,
    }),
  ),
  // The nonce of the caller's chain key record the notes were sealed under ('' for none: sealed
  // under the account key). Sent, the switch is refused when the record is another by now.
  chain_dek_nonce: Type.Optional(Nonce),
});
const ClearChain = Type.Object({ notes: switchedNotes(Type.Object(SwitchedNoteFields)) });
type SwitchedNote = Static<typeof ClearChain>['notes'][number] &
  Partial<Pick<Static<typeof EncryptedChain>['notes'][number], 'encrypt_nonce' | 'dek_type'>>;
/** 32 MB of answered list pages. */
const PAGE_CACHE_BYTES = 32_000_000;
/** 32 MB of answered chains. */
const CHAIN_ANSWER_BYTES = 32_000_000;

/** Plain content must be Base64 of UTF-8 text; ciphertext is taken as the client made it. */
function noteContent(content: string, nonce: string | undefined, dekType: string | undefined) {
  const body: NoteContent = { content, nonce: nonce ?? '', dekType: dekType ?? '' };
  if (!body.nonce && decodeBase64Text(content) === null) {
    throw badRequest('content must be Base64 of UTF-8 text when the note is not encrypted');
  }
  if (body.nonce && !body.dekType) throw badRequest('dek_type is required with encrypt_nonce');
  return body;
}

/** The `updated_at` a caller read, in the stored form; left out, no version is checked. */
function expectedVersion(sent: string | undefined): string | undefined {
  if (sent === undefined) return undefined;
  const version = normalizeTimestamp(sent);
  if (version === null) throw badRequest('expected_updated_at must be an ISO 8601 time');
  return version;
}

function isHeadMark(id: string | null | undefined) {
  return !id || id === HEAD_MARK;
}

// Which users may write which metadata key of a note.
const METADATA_WRITERS: Record<string, (access: NoteAccess, userId: string) => boolean> = {
  bookmarked: ({ note }, userId) => note.owner_id === userId,
  content_format: ({ note }, userId) => note.owner_id === userId,
  note_order: ({ chainOwnerId }, userId) => chainOwnerId === userId,
  comments: () => true,
};

function checkMetadataValue(key: string, value: string, access: NoteAccess) {
  if (key !== 'note_order' && key !== 'comments') return;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw badRequest(`${key} must be a JSON array`);
  }
  if (!Array.isArray(parsed)) throw badRequest(`${key} must be a JSON array`);
  if (key === 'note_order') {
    if (access.note.id !== access.note.head_note_id) {
      throw badRequest('note_order belongs on the head note of the chain');
    }
    if (!parsed.every((id) => typeof id === 'string')) {
      throw badRequest('note_order must list note ids');
    }
  }
}

function callerId(request: FastifyRequest) {
  return authOf(request).userId;
}

const noteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, engine } = app.ctx;
  app.addHook('preHandler', requireUser);
  const pages = new PageCache<Buffer>(PAGE_CACHE_BYTES, (body) => body.length);
  const chainAnswers = new PageCache<ChainAnswer>(CHAIN_ANSWER_BYTES, ({ body }) => body.length);

  app.post(
    '/note/newnote',
    {
      schema: {
        body: Type.Object({
          content: Content,
          encrypt_nonce: Type.Optional(Nonce),
          dek_type: Type.Optional(DekType),
          head_note_id: Type.Optional(Type.Union([Id, Type.Null()])),
        }),
      },
    },
    async (request) => {
      const userId = callerId(request);
      const { content, encrypt_nonce, dek_type, head_note_id } = request.body;
      const body = noteContent(content, encrypt_nonce, dek_type);
      const noteId = await db.transaction().execute(async (trx) => {
        if (isHeadMark(head_note_id)) return createChain(trx, userId, body);
        await requireChain(trx, userId, head_note_id!);
        return appendNote(trx, head_note_id!, userId, body);
      });
      return ok({ note_id: noteId });
    },
  );

  app.post(
    '/note/updatenote',
    {
      schema: {
        body: Type.Object({
          id: Id,
          content: Content,
          encrypt_nonce: Type.Optional(Nonce),
          dek_type: Type.Optional(DekType),
          is_content_updated: Type.Optional(Type.Boolean()),
          is_e2ee_note: Type.Optional(Type.Boolean()),
          // Optimistic concurrency: the `updated_at` the caller loaded. A note changed since then
          // is refused with 409 instead of overwritten; left out, the last writer wins.
          expected_updated_at: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request) => {
      const userId = callerId(request);
      const { id, content, encrypt_nonce, dek_type, is_content_updated, is_e2ee_note } =
        request.body;
      const expectedUpdatedAt = expectedVersion(request.body.expected_updated_at);
      // The decrypt form: the note leaves encryption, and with it the chain's switch goes off.
      const decrypting = is_e2ee_note === false;
      const body = decrypting
        ? noteContent(content, '', '')
        : noteContent(content, encrypt_nonce, dek_type);
      const updatedAt = await db.transaction().execute(async (trx) => {
        const access = await requireNote(trx, userId, id);
        const own = access.note.owner_id === userId;
        // The chain owner rewrites others' notes only as the app does: todo ticks, due dates, ids.
        const chainOwnerRewrite = access.chainOwnerId === userId && is_content_updated !== true;
        if (!own && !chainOwnerRewrite) throw forbidden('only the owner of the note may change it');
        const updatedAt = await rewriteNote(trx, access.note, userId, body, expectedUpdatedAt);
        if (decrypting) await setChainEncryption(trx, access.note.head_note_id, false);
        return updatedAt;
      });
      return ok({ updated_at: updatedAt });
    },
  );

  app.post(
    '/note/showchain',
    { schema: { body: Type.Object({ head_note_id: Id }) } },
    async (request, reply) => {
      const userId = callerId(request);
      const headNoteId = request.body.head_note_id;
      await requireChain(db, userId, headNoteId);
      const key = `${userId} ${headNoteId}`;
      const version = await listVersion(db, userId);
      const viewedAt = isoNow();
      const recordView = () =>
        writeUnsynced(db, (writer) =>
          writer
            .insertInto('chain_views')
            .values({ head_note_id: headNoteId, user_id: userId, last_view_at: viewedAt })
            .onConflict((oc) =>
              oc.columns(['head_note_id', 'user_id']).doUpdateSet({ last_view_at: viewedAt }),
            )
            .execute(),
        );
      // The records show the caller's look before this one, and the answer ends only once this
      // one is recorded, so the request that follows it sees it. SQLite writes on this thread
      // through one queued connection, so no later request reads before this write: its commit
      // can wait until the records have been read and the answer handed over (all of it, or all
      // but its last slices).
      const sendRecordingView = async (
        send: (beforeEnd?: () => Promise<unknown>) => Promise<unknown>,
      ) => {
        if (engine === 'postgres') return send(recordView);
        await send();
        await recordView();
      };
      let answer = chainAnswers.take(key, version);
      try {
        if (!answer) {
          const notes = await chainSizes(db, headNoteId);
          // A chain of megabytes is sent in slices and never held whole, so never kept.
          if (!fitsOneAnswer(notes)) {
            await sendRecordingView((beforeEnd) =>
              sendRecords(reply, db, userId, notes, beforeEnd),
            );
            return reply;
          }
          answer = ChainAnswer.of(
            await recordJsonsByIds(
              db,
              userId,
              notes.map(({ id }) => id),
            ),
          );
        }
        const { body } = answer;
        await sendRecordingView(async (beforeEnd) => {
          await beforeEnd?.();
          reply.type('application/json; charset=utf-8').send(body);
        });
      } catch (error) {
        // Once the answer is on its way only the look can have failed; before, the request did.
        if (!reply.sent) throw error;
        request.log.error({ err: error }, 'chain view not recorded');
        return reply;
      }
      const viewed = nextVersion(version);
      if ((await listVersion(db, userId)) === viewed) {
        chainAnswers.set(key, viewed, answer.withLook(viewedAt));
      }
      return reply;
    },
  );

  app.post('/note/getnote', { schema: { body: Type.Object({ note_id: Id }) } }, async (request) => {
    const userId = callerId(request);
    const access = await findReadableNote(db, userId, request.body.note_id);
    if (!access) return ok({}, 'note not found');
    const [note] = await recordsByIds(db, userId, [access.note.id]);
    return ok({ note });
  });

  app.post(
    '/note/getnotes',
    { schema: { body: Type.Object({ note_ids: NoteIds }) } },
    async (request, reply) => {
      const userId = callerId(request);
      await sendRecords(reply, db, userId, await readableSizes(db, userId, request.body.note_ids));
      return reply;
    },
  );

  app.delete(
    '/note/delnote',
    { schema: { body: Type.Object({ note_id: Id }) } },
    async (request) => {
      const userId = callerId(request);
      await db.transaction().execute(async (trx) => {
        const access = await requireNote(trx, userId, request.body.note_id);
        if (access.note.owner_id !== userId) {
          throw forbidden('only the owner of the note may delete it');
        }
        if (access.note.id === access.note.head_note_id) {
          throw badRequest('the head note cannot be deleted on its own; delete the chain instead');
        }
        await deleteNote(trx, access.note, userId);
      });
      return ok(null);
    },
  );

  app.delete(
    '/note/delchain',
    { schema: { body: Type.Object({ head_note_id: Id }) } },
    async (request) => {
      const userId = callerId(request);
      await db.transaction().execute(async (trx) => {
        await requireChainOwner(trx, userId, request.body.head_note_id);
        await deleteChain(trx, request.body.head_note_id);
      });
      return ok(null);
    },
  );

  // Switching a chain's encryption rewrites every note of it, whoever wrote them, so only the
  // owner may; members are refused the edit that updatenote would refuse them note by note. The
  // answer names the time every note and the chain's last update now carry, so that the caller
  // knows the chain's new state without reading it again.
  async function switchChain(
    request: FastifyRequest,
    sent: SwitchedNote[],
    enabled: boolean,
    chainDekNonce?: string,
  ) {
    const userId = callerId(request);
    if (sent.length === 0) throw badRequest('notes must list the notes of the chain');
    const notes = sent.map((note) => ({
      id: note.id,
      body: enabled
        ? noteContent(note.content, note.encrypt_nonce, note.dek_type)
        : noteContent(note.content, '', ''),
      expectedUpdatedAt: expectedVersion(note.expected_updated_at),
    }));
    const updatedAt = await db.transaction().execute(async (trx) => {
      const first = await requireNote(trx, userId, notes[0].id);
      if (first.role !== 'owner') throw forbidden('only the owner of the chain may do this');
      const headNoteId = first.note.head_note_id;
      if (
        chainDekNonce !== undefined &&
        (await chainDekNonceOf(trx, userId, headNoteId)) !== chainDekNonce
      ) {
        throw conflict('the chain key was replaced since these notes were sealed; read it again');
      }
      return rewriteWholeChain(trx, headNoteId, userId, notes, enabled);
    });
    return ok({ updated_at: updatedAt });
  }

  app.post('/note/enablee2eechain', { schema: { body: EncryptedChain } }, (request) =>
    switchChain(request, request.body.notes, true, request.body.chain_dek_nonce),
  );

  app.post('/note/disablee2eechain', { schema: { body: ClearChain } }, (request) =>
    switchChain(request, request.body.notes, false),
  );

  app.post(
    '/note/listnote',
    {
      schema: {
        body: Type.Object({
          recent_notes: Type.Optional(Type.Boolean()),
          updated_notes: Type.Optional(Type.Boolean()),
          status: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 8 })),
          last_time: Type.Optional(Type.String({ maxLength: 64 })),
        }),
      },
    },
    async (request, reply) => {
      const { updated_notes, status, last_time } = request.body;
      const cursor = last_time === undefined ? null : normalizeTimestamp(last_time);
      if (cursor === null && last_time !== undefined) {
        throw badRequest('last_time must be an ISO 8601 time');
      }
      const kind: ListKind = status?.includes('bookmarked')
        ? 'bookmarked'
        : updated_notes
          ? 'updated'
          : 'all';
      const userId = callerId(request);
      const key = `${userId} ${kind} ${cursor ?? ''}`;
      const version = await listVersion(db, userId);
      const cached = pages.get(key, version);
      if (cached !== undefined) return reply.type('application/json; charset=utf-8').send(cached);
      // A page of megabytes is sent in slices and never held whole, so never kept.
      const body = await sendRecords(reply, db, userId, await listPage(db, userId, kind, cursor));
      if (body !== undefined) pages.set(key, version, body);
      return reply;
    },
  );

  app.post('/note/unreadrecentcount', async (request) =>
    ok({ count: await unreadChainCount(db, callerId(request)) }),
  );

  app.post(
    '/note/sharechain',
    { schema: { body: Type.Object({ head_note_id: Id, share_to_users: Emails }) } },
    async (request) => {
      const userId = callerId(request);
      const headNoteId = request.body.head_note_id;
      await db.transaction().execute(async (trx) => {
        await requireChainOwner(trx, userId, headNoteId);
        const wanted = new Set((await usersByEmail(trx, request.body.share_to_users)).values());
        wanted.delete(userId);
        const current = await memberIds(trx, headNoteId);
        await removeMembers(
          trx,
          headNoteId,
          current.filter((id) => !wanted.has(id)),
        );
        await addMembers(
          trx,
          headNoteId,
          [...wanted].filter((id) => !current.includes(id)),
        );
      });
      return ok(null);
    },
  );

  app.post(
    '/note/unsharechainsomeuser',
    { schema: { body: Type.Object({ head_note_id: Id, unshare_users: Emails }) } },
    async (request) => {
      const userId = callerId(request);
      const headNoteId = request.body.head_note_id;
      await db.transaction().execute(async (trx) => {
        await requireChainOwner(trx, userId, headNoteId);
        const emails = request.body.unshare_users.map(normaliseEmail);
        if (emails.length === 0) return;
        const rows = await trx
          .selectFrom('users')
          .select('id')
          .where('email', 'in', emails)
          .execute();
        await removeMembers(
          trx,
          headNoteId,
          rows.map((row) => row.id),
        );
      });
      return ok(null);
    },
  );

  app.post(
    '/note/unsharemyself',
    { schema: { body: Type.Object({ head_note_id: Id }) } },
    async (request) => {
      const userId = callerId(request);
      const headNoteId = request.body.head_note_id;
      await db.transaction().execute(async (trx) => {
        const role = await requireChain(trx, userId, headNoteId);
        if (role === 'owner') throw badRequest('the owner of a chain cannot leave it');
        await removeMembers(trx, headNoteId, [userId]);
      });
      return ok(null);
    },
  );

  // Locks are taken by whoever may rewrite the note: its owner, or the chain's owner.
  async function lockableNote(userId: string, noteId: string) {
    const access = await requireNote(db, userId, noteId);
    if (access.note.owner_id !== userId && access.chainOwnerId !== userId) {
      throw forbidden('only the owner of the note may lock it');
    }
    return access;
  }

  app.post(
    '/note/acquirewritelock',
    { schema: { body: Type.Object({ note_id: Id }) } },
    async (request) => {
      const { userId, deviceId } = authOf(request);
      await lockableNote(userId, request.body.note_id);
      if (!(await acquireLock(db, request.body.note_id, { userId, deviceId }))) {
        throw conflict('the note is locked by another editor');
      }
      return ok(null);
    },
  );

  app.post(
    '/note/clearwritelock',
    { schema: { body: Type.Object({ note_id: Id }) } },
    async (request) => {
      const { userId, deviceId } = authOf(request);
      const access = await lockableNote(userId, request.body.note_id);
      const holder = await activeLock(db, access.note.id);
      // The note's owner may release a lock held elsewhere (the editor's "Continue" path).
      const mayClear =
        !holder ||
        (holder.userId === userId && holder.deviceId === deviceId) ||
        access.note.owner_id === userId;
      if (!mayClear) throw conflict('the note is locked by another editor');
      await clearLock(db, access.note.id);
      return ok(null);
    },
  );

  app.post(
    '/note/setmetadata',
    {
      schema: {
        body: Type.Object({
          note_id: Id,
          key: Type.String({ minLength: 1, maxLength: 64 }),
          value: LongText(1_000_000),
          // Compare-and-set: the value the caller read, null when the key was absent. The write
          // happens only when the stored value still equals it; without it the write is blind.
          expected_value: Type.Optional(Type.Union([LongText(1_000_000), Type.Null()])),
        }),
      },
    },
    async (request) => {
      const userId = callerId(request);
      const { note_id, key, value, expected_value } = request.body;
      const mayWrite = METADATA_WRITERS[key];
      if (!mayWrite) throw badRequest(`unknown metadata key ${key}`);
      await db.transaction().execute(async (trx) => {
        const access = await requireNote(trx, userId, note_id);
        if (!mayWrite(access, userId)) throw forbidden(`you may not change ${key} of this note`);
        checkMetadataValue(key, value, access);
        const written = await setMetadataKey(trx, engine, note_id, key, value, expected_value);
        if (!written) throw conflict(`${key} of this note changed meanwhile; read it again`);
        // A new or removed comment is news for the chain's other readers.
        if (key === 'comments') await touchChain(trx, access.note.head_note_id, userId);
      });
      return ok(null);
    },
  );
};

export default noteRoutes;
