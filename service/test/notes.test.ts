import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { engineOf } from '../src/db/sql.ts';
import {
  base64,
  createUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { chain, decode, HEAD_MARK, newEncryptedNote, newNote, share } from './support/notes.ts';

let service: TestService;
let alice: TestUser;
let bob: TestUser;

before(async () => {
  service = await startService();
  [alice, bob] = await Promise.all([createUser(service), createUser(service)]);
});
after(() => service.close());

describe('chains', () => {
  it('creates a chain and follow-ups, and shows the head first with the record fields', async () => {
    const head = await newNote(service, alice, 'Head note');
    const first = await newNote(service, alice, 'First follow-up', head);
    const second = await newEncryptedNote(service, alice, head);
    const answer = await chain(service, alice, head);
    assert.equal(answer.body.code, 200);
    const notes = answer.body.data.notes;
    assert.deepEqual(
      notes.map((note: { id: string }) => note.id),
      [head, first, second],
    );
    const [headRecord, firstRecord, secondRecord] = notes;
    assert.equal(headRecord.head_note_id, HEAD_MARK);
    assert.equal(firstRecord.head_note_id, head);
    assert.equal(decode(firstRecord.content), 'First follow-up');
    assert.equal(headRecord.owner_id, alice.id);
    assert.equal(headRecord.owner_name, base64('Test User'));
    assert.deepEqual(headRecord.metadata, {});
    assert.deepEqual(headRecord.shared_user_ids, []);
    assert.equal(headRecord.is_e2ee_note, false);
    assert.equal(secondRecord.is_e2ee_note, true);
    assert.equal(secondRecord.nonce, 'bm9uY2Vub25jZW5vbmNl');
    assert.equal(secondRecord.dek_type, 'e2ee');
    assert.equal(headRecord.last_update_at, secondRecord.created_at);
    assert.equal(headRecord.last_view_at, null);

    const again = await chain(service, alice, head);
    assert.ok(
      Date.parse(again.body.data.notes[0].last_view_at) > Date.parse(headRecord.created_at),
    );
    // The look is committed unsynced on SQLite; every other commit must still be synced.
    if (engineOf(service.db) === 'sqlite') {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(service.db);
      assert.deepEqual(rows, [{ synchronous: 2 }]);
    }
  });

  it('refuses bad content and unknown chains', async () => {
    const cases: [unknown, number, RegExp][] = [
      [{ content: 'not base64!', dek_type: '' }, 400, /Base64/],
      [{ content: base64('x'), encrypt_nonce: 'n' }, 400, /dek_type/],
      [{ content: base64('x'), dek_type: 'rot13' }, 400, /dek_type/],
      [{ content: base64('x'), head_note_id: crypto.randomUUID() }, 404, /no such chain/],
      [{ content: 42 }, 400, /content/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await service.call('POST', '/note/newnote', { token: alice.access, body });
      assert.equal(answer.status, status, JSON.stringify(body));
      assert.match(answer.body.message, message);
    }
    const anonymous = await service.call('POST', '/note/newnote', { body: { content: '' } });
    assert.equal(anonymous.status, 401);
  });

  it('lets the owner update a note, and the decrypt form leaves encryption for the chain', async () => {
    const head = await newEncryptedNote(service, alice);
    const update = (body: object, user = alice) =>
      service.call('POST', '/note/updatenote', { token: user.access, body: { id: head, ...body } });
    assert.equal(
      (await chain(service, alice, head)).body.data.notes[0].is_chain_e2ee_enabled,
      true,
    );

    const decrypted = await update({
      content: base64('now plain'),
      is_content_updated: false,
      is_e2ee_note: false,
    });
    assert.equal(decrypted.body.code, 200);
    const [record] = (await chain(service, alice, head)).body.data.notes;
    assert.deepEqual(
      [
        decode(record.content),
        record.nonce,
        record.dek_type,
        record.is_e2ee_note,
        record.is_chain_e2ee_enabled,
      ],
      ['now plain', '', '', false, false],
    );
    assert.ok(record.updated_at > record.created_at);

    const edited = await update({
      content: base64('edited'),
      is_content_updated: true,
      dek_type: '',
    });
    assert.equal(edited.body.code, 200);
    const refused = await update({ content: base64('by bob'), is_content_updated: true }, bob);
    assert.equal(refused.status, 404);
  });

  it('deletes follow-ups but never the head, and deletes whole chains for their owner only', async () => {
    const head = await newNote(service, alice, 'Head');
    const follow = await newNote(service, alice, 'Follow', head);
    const del = (path: string, body: object, user = alice) =>
      service.call('DELETE', path, { token: user.access, body });

    assert.equal((await del('/note/delnote', { note_id: head })).status, 400);
    assert.equal((await del('/note/delnote', { note_id: follow })).body.code, 200);
    assert.deepEqual(
      (await chain(service, alice, head)).body.data.notes.map((note: { id: string }) => note.id),
      [head],
    );

    await share(service, alice, head, [bob]);
    assert.equal((await del('/note/delchain', { head_note_id: head }, bob)).status, 403);
    await service.db
      .insertInto('chain_deks')
      .values({
        user_id: bob.id,
        head_note_id: head,
        encrypt_e2ee_dek: 'k',
        dek_nonce: 'n',
        updated_at: '',
      })
      .execute();
    await service.db
      .insertInto('pipe_messages')
      .values({
        recipient_id: bob.id,
        head_note_id: head,
        sender_id: alice.id,
        edek: 'e',
        created_at: '',
      })
      .execute();
    await service.call('POST', '/note/acquirewritelock', {
      token: alice.access,
      body: { note_id: head },
    });

    assert.equal((await del('/note/delchain', { head_note_id: head })).body.code, 200);
    assert.equal((await chain(service, alice, head)).status, 404);
    for (const table of ['notes', 'chain_deks', 'pipe_messages', 'chain_members'] as const) {
      const rows = await service.db
        .selectFrom(table)
        .selectAll()
        .where('head_note_id', '=', head)
        .execute();
      assert.deepEqual(rows, [], table);
    }
    assert.deepEqual(
      await service.db.selectFrom('note_locks').selectAll().where('note_id', '=', head).execute(),
      [],
    );
  });

  it('fetches single notes and sets of notes, leaving out what the caller cannot read', async () => {
    const mine = await newNote(service, alice, 'Mine');
    const other = await newNote(service, bob, 'Bob only');
    const get = await service.call('POST', '/note/getnote', {
      token: alice.access,
      body: { note_id: mine },
    });
    assert.equal(decode(get.body.data.note.content), 'Mine');
    const hidden = await service.call('POST', '/note/getnote', {
      token: alice.access,
      body: { note_id: other },
    });
    assert.equal(hidden.body.code, 200);
    assert.equal(hidden.body.data.note, undefined);
    const many = await service.call('POST', '/note/getnotes', {
      token: alice.access,
      body: { note_ids: [mine, other, crypto.randomUUID(), mine] },
    });
    assert.deepEqual(
      many.body.data.notes.map((note: { id: string }) => note.id),
      [mine],
    );
  });
});
