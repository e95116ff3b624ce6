/*
 * Checks that one service instance stops answering a list page it has answered before once another
 * instance changes what the page shows. Every list is read through `reader`, and the changes under
 * test go through `writer`, which is started as its peer. The table of cases is a sequence, not a
 * set: the cases share one owner, one member and one chain, and each starts from the state the one
 * before left, down to the deletion at the end. A last test with its own users does the same for a
 * deleted account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  base64,
  createUser,
  startPeer,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { newNote, share } from './support/notes.ts';

// Each instance keeps answered list pages in memory; a write through the other instance must
// make the next answer current.
let reader: TestService;
let writer: TestService;

// The peer is started from the running reader, so the two cannot start in parallel.
before(async () => {
  reader = await startService();
  writer = await startPeer(reader);
});
after(async () => {
  await writer.close();
  await reader.close();
});

type Row = { id: string; content: string; owner_name: string; shared_user_ids: string[] };

/**
 * Asks the reader and nobody else, since a page fetched from the writer would prove nothing here.
 * `body` is spread last, so a case can add a filter or override the two flags.
 */
async function list(user: TestUser, body: object = {}): Promise<Row[]> {
  const answer = await reader.call('POST', '/note/listnote', {
    token: user.access,
    body: { recent_notes: false, updated_notes: false, ...body },
  });
  assert.equal(answer.body.code, 200, answer.body.message);
  return answer.body.data.notes;
}

describe('list pages held by one instance', () => {
  let owner: TestUser;
  let member: TestUser;
  let head: string;

  before(async () => {
    [owner, member] = await Promise.all([createUser(reader), createUser(reader)]);
    head = await newNote(reader, owner, 'first words');
  });

  // The content is plain Base64 of the text, not ciphertext; the cases need only a stored value
  // that differs from the one before.
  const sealed = (text: string) => ({
    content: base64(text),
    encrypt_nonce: 'bm9uY2U=',
    dek_type: 'e2ee',
  });
  // Users and bodies are passed as functions because the table is built while `describe` runs,
  // before the `before` hook has set `owner`, `member` and `head`. Read directly, they would still
  // be undefined.
  const write = (user: () => TestUser, method: string, path: string, body: () => object) => () =>
    writer.call(method, path, { token: user().access, body: body() });

  // Each case: what the reader's list shows before, the write through the other instance, after.
  const cases: {
    name: string;
    viewer: () => TestUser;
    listBody?: object;
    /**
     * Reduces the page to the one value the change must alter, so that a difference elsewhere in
     * the rows cannot pass for it.
     */
    seen: (rows: Row[]) => unknown;
    change: () => Promise<unknown>;
  }[] = [
    {
      name: 'a rewritten note',
      viewer: () => owner,
      seen: (rows) => rows.find((row) => row.id === head)?.content,
      change: write(
        () => owner,
        'POST',
        '/note/updatenote',
        () => ({ id: head, content: base64('second words'), is_content_updated: true }),
      ),
    },
    {
      name: 'the whole chain encrypted',
      viewer: () => owner,
      seen: (rows) => rows.find((row) => row.id === head)?.content,
      change: write(
        () => owner,
        'POST',
        '/note/enablee2eechain',
        () => ({ notes: [{ id: head, ...sealed('sealed words') }] }),
      ),
    },
    {
      // The switch holds the raises of its notes only while it writes them.
      name: 'a note of the chain encrypted whole',
      viewer: () => owner,
      seen: (rows) => rows.find((row) => row.id === head)?.content,
      change: write(
        () => owner,
        'POST',
        '/note/updatenote',
        () => ({ id: head, ...sealed('sealed again'), is_content_updated: true }),
      ),
    },
    {
      name: 'the whole chain decrypted',
      viewer: () => owner,
      seen: (rows) => rows.find((row) => row.id === head)?.content,
      change: write(
        () => owner,
        'POST',
        '/note/disablee2eechain',
        () => ({ notes: [{ id: head, content: base64('clear words') }] }),
      ),
    },
    {
      name: 'a new chain',
      viewer: () => owner,
      seen: (rows) => rows.length,
      // `newNote` gives an id rather than an answer, so the loop below has no code to check for
      // this case.
      change: () => newNote(writer, owner, 'another chain'),
    },
    {
      name: 'a bookmark',
      viewer: () => owner,
      listBody: { status: ['bookmarked'] },
      seen: (rows) => rows.map((row) => row.id),
      change: write(
        () => owner,
        'POST',
        '/note/setmetadata',
        () => ({ note_id: head, key: 'bookmarked', value: 'true' }),
      ),
    },
    {
      name: 'a share, for the new member',
      viewer: () => member,
      seen: (rows) => rows.map((row) => row.id),
      change: () => share(writer, owner, head, [member]),
    },
    {
      name: 'a share, for the owner (member ids)',
      viewer: () => owner,
      seen: (rows) => rows.find((row) => row.id === head)?.shared_user_ids,
      // The case before shared the chain with the member, so sharing it with an empty list has to
      // change the ids the owner sees. Run alone, this case would have nothing to take away.
      change: () => share(writer, owner, head, []),
    },
    {
      name: 'the owner’s new name, for a member',
      viewer: () => member,
      seen: (rows) => rows.find((row) => row.id === head)?.owner_name,
      change: async () => {
        // The chain was left shared with nobody by the case before, so the member needs the share
        // again to have a row that names the owner.
        await share(writer, owner, head, [member]);
        await list(member);
        return writer.call('POST', '/user/update', {
          token: owner.access,
          body: { name: base64('Renamed Owner'), email: owner.email },
        });
      },
    },
    {
      name: 'the viewer’s look at the chain',
      viewer: () => member,
      seen: (rows) =>
        (rows.find((row) => row.id === head) as { last_view_at?: string })?.last_view_at,
      change: write(
        () => member,
        'POST',
        '/note/showchain',
        () => ({ head_note_id: head }),
      ),
    },
    {
      name: 'the chain deleted',
      viewer: () => member,
      // The member still holds the share made for the renaming case, so the chain is in their list
      // until the owner deletes it. This case must stay last, as the others need `head`.
      seen: (rows) => rows.map((row) => row.id),
      change: write(
        () => owner,
        'DELETE',
        '/note/delchain',
        () => ({ head_note_id: head }),
      ),
    },
  ];

  for (const { name, viewer, listBody, seen, change } of cases) {
    it(`answers anew after ${name}`, async () => {
      const before = seen(await list(viewer(), listBody));
      // With no write in between, the repeated read must give the same value. This rules out a
      // value that changes by itself, which would make the final comparison pass for nothing.
      assert.deepEqual(seen(await list(viewer(), listBody)), before, 'the same answer twice');
      // A change gives either an answer with a body or something else, such as an id. Only an
      // answer has its code checked, so that a refused write is reported as such and not as a
      // stale page.
      const done = (await change()) as { body?: { code: number; message: string } } | undefined;
      if (done?.body) assert.equal(done.body.code, 200, done.body.message);
      assert.notDeepEqual(seen(await list(viewer(), listBody)), before);
    });
  }
});

describe('list pages after an account goes', () => {
  it('drop the chains of a deleted owner for their members', async () => {
    const [owner, member] = await Promise.all([createUser(reader), createUser(reader)]);
    const head = await newNote(reader, owner, 'soon gone');
    await share(reader, owner, head, [member]);
    // Besides checking the share, this read has the reader answer the member's page before the
    // account is deleted through the other instance.
    assert.deepEqual(
      (await list(member)).map((row) => row.id),
      [head],
    );
    const deleted = await writer.call('POST', '/user/del', {
      token: owner.access,
      body: { password: owner.passwordDigest },
    });
    assert.equal(deleted.body.code, 200, deleted.body.message);
    assert.deepEqual(await list(member), []);
  });
});
