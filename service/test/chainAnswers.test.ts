/*
 * Reads a chain through one service instance and writes through another, checking that the
 * reader's next answer matches the current records and not what it held in memory. `showChain`
 * makes that comparison on each read, while the table of cases supplies the writes and the part of
 * the answer each must alter. The cases run in order on one chain and build on each other's
 * results. A second suite exercises `ChainAnswer` and `PageCache` directly, without a service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageCache } from '../src/notes/pageCache.ts';
import { ChainAnswer } from '../src/routes/chainAnswers.ts';
import {
  base64,
  createUser,
  startPeer,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { newNote, share } from './support/notes.ts';

// Each instance keeps answered chains in memory; every write through the other instance must
// make the next answer what the records read afresh show.
let reader: TestService;
let writer: TestService;

before(async () => {
  reader = await startService();
  // The peer is started from the reader, so it has to come second; shutdown goes the other way
  // round.
  writer = await startPeer(reader);
});
after(async () => {
  await writer.close();
  await reader.close();
});

/**
 * Only a compile-time view of the notes in a reply. `showChain` compares whole records, so fields
 * not listed here are checked as well.
 */
type Row = {
  id: string;
  content: string;
  nonce: string;
  owner_name: string;
  is_chain_e2ee_enabled: boolean;
  shared_user_ids: string[];
  metadata: Record<string, string>;
  last_view_at: string | null;
};

describe('chain answers held by one instance', () => {
  let owner: TestUser;
  let member: TestUser;
  let head: string;
  /** The chain's notes in the order the chain lists them. */
  let ids: string[];

  before(async () => {
    [owner, member] = await Promise.all([createUser(reader), createUser(reader)]);
    head = await newNote(reader, owner, 'first words');
    ids = [head];
    for (const text of ['second words', 'third words']) {
      // Awaited one by one because `ids` must follow the chain's own order, which the list
      // comparison in `showChain` depends on.
      ids.push(await newNote(reader, owner, text, head));
    }
    await share(reader, owner, head, [member]);
  });

  /** The chain as the reader shows it, checked against its records read afresh just before. */
  async function showChain(viewer: TestUser): Promise<Row[]> {
    // Read before `/note/showchain`, because showing the chain counts as a look and can move
    // `last_view_at`; a fresh read made afterwards could carry a later time than the answer it is
    // compared with.
    const fresh = await reader.call('POST', '/note/getnotes', {
      token: viewer.access,
      body: { note_ids: ids },
    });
    const shown = await reader.call('POST', '/note/showchain', {
      token: viewer.access,
      body: { head_note_id: head },
    });
    assert.equal(shown.body.code, 200, shown.body.message);
    assert.deepEqual(shown.body.data.notes, fresh.body.data.notes);
    return shown.body.data.notes;
  }

  // Takes the user and body as functions because the case table is built while the suite is being
  // declared, before the hook has assigned `owner`, `member`, `head` and `ids`. They are read only
  // when the change runs.
  const write = (user: () => TestUser, method: string, path: string, body: () => object) => () =>
    writer.call(method, path, { token: user().access, body: body() });
  const follower = () => ids[1];

  // Each case: who reads the chain, what of it the write changes, and the write, made through
  // the other instance.
  const cases: {
    name: string;
    viewer: () => TestUser;
    seen: (rows: Row[]) => unknown;
    change: () => Promise<unknown>;
  }[] = [
    {
      name: 'a rewritten note',
      viewer: () => owner,
      seen: (rows) => rows[1].content,
      change: write(
        () => owner,
        'POST',
        '/note/updatenote',
        () => ({ id: follower(), content: base64('new words'), is_content_updated: true }),
      ),
    },
    {
      name: 'a new note, written by a member',
      viewer: () => owner,
      seen: (rows) => rows.length,
      // `push` returns the new length, so this change yields a number and the check of the reply's
      // code is skipped for it.
      change: async () => ids.push(await newNote(writer, member, 'a member’s words', head)),
    },
    {
      name: 'a deleted note',
      viewer: () => member,
      seen: (rows) => rows.length,
      change: async () => {
        // Takes the note the member added in the previous case, which the member's own token then
        // deletes. Removing it from `ids` keeps the fresh read from asking for a note that is
        // gone.
        const gone = ids.pop()!;
        return writer.call('DELETE', '/note/delnote', {
          token: member.access,
          body: { note_id: gone },
        });
      },
    },
    {
      name: 'a comment',
      viewer: () => member,
      seen: (rows) => rows[1].metadata,
      change: write(
        () => owner,
        'POST',
        '/note/setmetadata',
        () => ({
          note_id: follower(),
          key: 'comments',
          value: JSON.stringify([{ user: owner.id, time: '2026-01-01T00:00:00Z', text: 'hi' }]),
        }),
      ),
    },
    {
      name: 'the chain encrypted',
      viewer: () => member,
      // Pairs flag and nonce for each row, so the comparison covers all the chain's notes and not
      // just the head.
      seen: (rows) => rows.map((row) => [row.is_chain_e2ee_enabled, row.nonce]),
      change: write(
        () => owner,
        'POST',
        '/note/enablee2eechain',
        () => ({
          notes: ids.map((id) => ({
            id,
            content: 'U2FsdGVkX1+cipher',
            encrypt_nonce: 'bm9uY2Vub25jZW5vbmNl',
            dek_type: 'e2ee',
          })),
        }),
      ),
    },
    {
      name: 'the owner’s new name, for a member',
      viewer: () => member,
      seen: (rows) => rows[0].owner_name,
      change: write(
        () => owner,
        'POST',
        '/user/update',
        () => ({ name: base64('Renamed Owner'), email: owner.email }),
      ),
    },
    {
      name: 'the viewer’s look through the other instance',
      viewer: () => member,
      seen: (rows) => rows[0].last_view_at,
      change: write(
        () => member,
        'POST',
        '/note/showchain',
        () => ({ head_note_id: head }),
      ),
    },
    {
      name: 'a member gone, for the owner',
      viewer: () => owner,
      seen: (rows) => rows[0].shared_user_ids,
      change: write(
        () => member,
        'POST',
        '/note/unsharemyself',
        () => ({ head_note_id: head }),
      ),
    },
  ];

  for (const { name, viewer, seen, change } of cases) {
    it(`answers anew after ${name}`, async () => {
      // The first read gives the reader a chance to hold the answer, and the second, which may
      // come from memory, provides the value to compare with. After the write, `showChain` proves
      // the answer is current and the inequality proves that the watched part really changed.
      await showChain(viewer());
      const before = seen(await showChain(viewer()));
      const done = (await change()) as { body?: { code: number; message: string } } | undefined;
      if (done?.body) assert.equal(done.body.code, 200, done.body.message);
      assert.notDeepEqual(seen(await showChain(viewer())), before);
    });
  }

  it('refuses the chain once its reader has lost it', async () => {
    // The last case above made the member leave, so the chain is shared again first. The two reads
    // let the reader hold an answer for this member, which must not be served once the owner
    // withdraws access.
    await share(reader, owner, head, [member]);
    await showChain(member);
    await showChain(member);
    const unshared = await writer.call('POST', '/note/unsharechainsomeuser', {
      token: owner.access,
      body: { head_note_id: head, unshare_users: [member.email] },
    });
    assert.equal(unshared.body.code, 200, unshared.body.message);
    const refused = await reader.call('POST', '/note/showchain', {
      token: member.access,
      body: { head_note_id: head },
    });
    assert.equal(refused.status, 404);
  });
});

describe('a held chain answer', () => {
  // The metadata text imitates the field that gets replaced, so a careless text substitution would
  // alter it too. A further field follows so that the look is not at the end of the record.
  const record = (id: string, look: string | null) =>
    JSON.stringify({ id, last_view_at: look, metadata: { note: ',"last_view_at":"x"}' }, n: 1 });

  it('carries a new look in every record, and only there', () => {
    const answer = ChainAnswer.of(
      [record('a', null), record('b', null)].map((json) => ({ json, contentLength: 0 })),
    );
    // In JSON this look takes 26 characters where null takes 4, so filling it into the first
    // record moves the second by 22. Going back to null afterwards checks that a replaced look can
    // be replaced again.
    const look = '2026-02-03T04:05:06.789Z';
    const expected = { code: 200, message: 'success', data: { notes: [] as unknown[] } };
    expected.data.notes = ['a', 'b'].map((id) => JSON.parse(record(id, look)));
    assert.deepEqual(JSON.parse(answer.withLook(look).body.toString()), expected);
    expected.data.notes = ['a', 'b'].map((id) => JSON.parse(record(id, null)));
    assert.deepEqual(JSON.parse(answer.withLook(look).withLook(null).body.toString()), expected);
  });

  it('keeps no more bytes than its capacity, dropping the least recently used', () => {
    const answer = ChainAnswer.of([{ json: record('a', null), contentLength: 0 }]);
    // Capacity is sixteen times one answer's size, so the seventeenth entry exceeds it by exactly
    // one answer and pushes out key 0, the oldest and never read since.
    const held = new PageCache<ChainAnswer>(answer.body.length * 16, ({ body }) => body.length);
    for (let key = 0; key < 17; key++) held.set(String(key), '1', answer);
    assert.equal(held.take('0', '1'), undefined);
    assert.equal(held.take('16', '1'), answer);
    // `take` hands the entry over and removes it, so a second call for the same key finds nothing.
    assert.equal(held.take('16', '1'), undefined, 'taken once');
    // An id of 40 characters instead of one makes this answer 39 bytes larger than a sixteenth of
    // the capacity; the entries above were exactly at that limit and were kept.
    held.set(
      'big',
      '1',
      ChainAnswer.of([{ json: record('x'.repeat(40), null), contentLength: 0 }]),
    );
    assert.equal(held.take('big', '1'), undefined, 'more than a sixteenth is not kept');
  });
});
