/*
 * Exercises note editing through the calls of one running service: write locks, metadata, saves
 * guarded by a version, and the switch of a chain between clear and encrypted notes. The service
 * and two users are created once and shared, while the tests stay apart by making their own notes.
 * Requests go through post, and results are read back with chain or a small getnote helper; a few
 * steps reach into service.db to age a lock or check the search indexes. Tests of simultaneous
 * calls count the outcomes instead of predicting a winner, and many refusals are followed by a
 * read showing that the stored notes did not change.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import {
  base64,
  createUser,
  signInUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { chain, decode, newEncryptedNote, newNote, share } from './support/notes.ts';

let service: TestService;
let owner: TestUser;
let member: TestUser;

before(async () => {
  service = await startService();
  [owner, member] = await Promise.all([createUser(service), createUser(service)]);
});
after(() => service.close());

/**
 * The token selects both the user and the device, so a test changes caller by passing another
 * token. A refused call resolves like an accepted one, which lets tests read status and body.
 */
const post = (token: string, path: string, body: object) =>
  service.call('POST', path, { token, body });

describe('write locks', () => {
  it('is held per user and device, refused to others with "locked", and released by its holder', async () => {
    const note = await newNote(service, owner, 'locked note');
    // Signing the same user in again gives a second token for one account, so the refusal below
    // shows that being the same user is not enough to share a lock.
    const otherDevice = await signInUser(service, owner);
    const lock = (token: string) => post(token, '/note/acquirewritelock', { note_id: note });

    assert.equal((await lock(owner.access)).body.code, 200);
    assert.equal((await lock(owner.access)).body.code, 200, 'renewing is allowed');
    const refused = await lock(otherDevice.access);
    assert.ok(refused.status >= 400 && refused.status < 500);
    assert.match(refused.body.message, /locked/);

    // The holder's own token clears the lock. The other device's acquire, refused a moment ago,
    // then succeeds well before the lock could have expired by itself.
    assert.equal(
      (await post(owner.access, '/note/clearwritelock', { note_id: note })).body.code,
      200,
    );
    assert.equal((await lock(otherDevice.access)).body.code, 200);
  });

  it('expires, so a crashed editor does not keep the note locked', async () => {
    const note = await newNote(service, owner, 'crashed editor');
    const otherDevice = await signInUser(service, owner);
    await post(owner.access, '/note/acquirewritelock', { note_id: note });
    const row = await service.db
      .selectFrom('note_locks')
      .selectAll()
      .where('note_id', '=', note)
      .executeTakeFirstOrThrow();
    // A lock lasts two minutes from the moment it is acquired. The lower bound leaves 0.1 minute,
    // six seconds, for the calls between acquiring the lock and reading the row; a reading of
    // exactly 2 is allowed because both may fall in the same millisecond.
    const minutes = (Date.parse(row.expires_at) - Date.now()) / 60_000;
    assert.ok(minutes > 1.9 && minutes <= 2, `expires in ${minutes} minutes`);

    // Moves the expiry one second into the past instead of waiting two minutes. The row stays in
    // the table, so the acquire below has to take over an expired lock, not merely find none.
    await service.db
      .updateTable('note_locks')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('note_id', '=', note)
      .execute();
    assert.equal(
      (await post(otherDevice.access, '/note/acquirewritelock', { note_id: note })).body.code,
      200,
    );
  });

  it('lets exactly one of many simultaneous editors win', async () => {
    const note = await newNote(service, owner, 'contended');
    const devices = await Promise.all(Array.from({ length: 6 }, () => signInUser(service, owner)));
    const answers = await Promise.all(
      devices.map((device) => post(device.access, '/note/acquirewritelock', { note_id: note })),
    );
    // Which device wins is left open. Two winners would mean the check for a lock and the write of
    // it can interleave; none would mean the contenders block one another.
    assert.equal(answers.filter((answer) => answer.body.code === 200).length, 1);
  });
});

describe('metadata', () => {
  it('replaces one key and keeps the others', async () => {
    const head = await newNote(service, owner, 'meta');
    const follow = await newNote(service, owner, 'follow', head);
    await post(owner.access, '/note/setmetadata', {
      note_id: head,
      key: 'bookmarked',
      value: 'true',
    });
    await post(owner.access, '/note/setmetadata', {
      note_id: head,
      key: 'content_format',
      value: 'md',
    });
    await post(owner.access, '/note/setmetadata', {
      note_id: head,
      key: 'note_order',
      value: JSON.stringify([head, follow]),
    });
    // Writes the first key again after two others were set. A service that replaced the whole
    // record would lose content_format and note_order here, and one that kept the first value
    // would still say 'true'.
    await post(owner.access, '/note/setmetadata', {
      note_id: head,
      key: 'bookmarked',
      value: 'false',
    });
    // The chain lists its head first. Metadata values are strings throughout, so 'false' is
    // compared as text and note_order comes back as the JSON text that was sent.
    const [record] = (await chain(service, owner, head)).body.data.notes;
    assert.deepEqual(record.metadata, {
      bookmarked: 'false',
      content_format: 'md',
      note_order: JSON.stringify([head, follow]),
    });
  });

  it('refuses unknown keys and malformed list values', async () => {
    const head = await newNote(service, owner, 'strict meta');
    const follow = await newNote(service, owner, 'follow', head);
    // Each case fails for its own reason: an unknown key, a JSON object where a list is needed,
    // text that does not parse, and a list of numbers instead of ids. The last value is a valid
    // empty list, so what is refused there is setting an order on a note that is not the head.
    const cases: [string, string, string, RegExp][] = [
      [head, 'colour', 'red', /unknown metadata key/],
      [head, 'comments', '{"not":"a list"}', /JSON array/],
      [head, 'note_order', 'not json', /JSON array/],
      [head, 'note_order', '[1,2]', /note ids/],
      [follow, 'note_order', '[]', /head note/],
    ];
    for (const [note_id, key, value, message] of cases) {
      const answer = await post(owner.access, '/note/setmetadata', { note_id, key, value });
      assert.equal(answer.status, 400, `${key}=${value}`);
      assert.match(answer.body.message, message);
    }
    // The first four cases were aimed at the head, so an empty record shows that a refused value
    // leaves no trace, not even an empty key.
    const [record] = (await chain(service, owner, head)).body.data.notes;
    assert.deepEqual(record.metadata, {});
  });

  it('lets the chain owner set the order and any member comment on any note', async () => {
    const head = await newNote(service, owner, 'ordered');
    await share(service, owner, head, [member]);
    // Sharing comes first because the member can append to the owner's chain only as a
    // participant. The chain then holds one note by each user, which the calls below write to
    // crosswise.
    const memberNote = await newNote(service, member, 'member note', head);
    const comments = JSON.stringify([
      { time: '2025-03-01T09:05:07.123Z', user: owner.id, content: base64('hi') },
    ]);
    assert.equal(
      (
        await post(owner.access, '/note/setmetadata', {
          note_id: memberNote,
          key: 'comments',
          value: comments,
        })
      ).body.code,
      200,
    );
    assert.equal(
      (
        await post(member.access, '/note/setmetadata', {
          note_id: head,
          key: 'comments',
          value: comments,
        })
      ).body.code,
      200,
    );
    // Owning the chain does not extend to every key: bookmarked on the member's note is refused to
    // the chain owner with 403, while the same call by the note's author, next, is accepted.
    assert.equal(
      (
        await post(owner.access, '/note/setmetadata', {
          note_id: memberNote,
          key: 'bookmarked',
          value: 'true',
        })
      ).status,
      403,
    );
    assert.equal(
      (
        await post(member.access, '/note/setmetadata', {
          note_id: memberNote,
          key: 'bookmarked',
          value: 'true',
        })
      ).body.code,
      200,
    );
  });
});

describe('metadata compare-and-set', () => {
  // Stamps the current time, so two calls with the same text can give different JSON. A test that
  // needs to name the stored value later must keep the string, as first is kept below.
  const comment = (user: TestUser, text: string) => ({
    time: new Date().toISOString(),
    user: user.id,
    content: base64(text),
  });

  it('writes only over the value the caller read, null meaning the key was absent', async () => {
    const note = await newNote(service, owner, 'guarded');
    const first = JSON.stringify([comment(owner, 'first')]);
    // Sends expected_value every time, so null reaches the service as an explicit claim that the
    // key is absent. Leaving the field out, as the metadata tests above do, overwrites without
    // comparing.
    const write = (value: string, expected_value: string | null) =>
      post(owner.access, '/note/setmetadata', {
        note_id: note,
        key: 'comments',
        value,
        expected_value,
      });

    assert.equal((await write(first, 'stale')).status, 409, 'the key is absent, not "stale"');
    assert.equal((await write(first, null)).body.code, 200);
    // Repeats the claim that was true one call earlier. The key now holds first, so null no longer
    // matches; the next write names first exactly and is let through.
    const refused = await write('[]', null);
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, /changed meanwhile/);
    assert.equal((await write('[]', first)).body.code, 200);
    const [record] = (await chain(service, owner, note)).body.data.notes;
    assert.equal(record.metadata.comments, '[]');
  });

  it('lets exactly one of many parallel writers over the same read value succeed', async () => {
    const head = await newNote(service, owner, 'burst');
    await share(service, owner, head, [member]);
    // Two users take turns over eight writes, so the race covers writers on different accounts as
    // well as several requests from one account.
    const writers = [owner, member, owner, member, owner, member, owner, member];
    const answers = await Promise.all(
      writers.map((user, index) =>
        post(user.access, '/note/setmetadata', {
          note_id: head,
          key: 'comments',
          value: JSON.stringify([comment(user, `writer ${index}`)]),
          expected_value: null,
        }),
      ),
    );
    assert.equal(answers.filter((answer) => answer.body.code === 200).length, 1);
    // The seven losers must be told of a conflict. Counting winners alone would let a server error
    // caused by contention pass as a proper refusal.
    assert.ok(answers.every((answer) => answer.body.code === 200 || answer.status === 409));
  });
});

describe('saving over a version', () => {
  // Leaving out the last argument drops expected_updated_at from the body, which selects the
  // unguarded save; passing the updated_at that was read makes the save conditional on it.
  const save = (user: TestUser, id: string, text: string, expected_updated_at?: string) =>
    post(user.access, '/note/updatenote', {
      id,
      content: base64(text),
      dek_type: '',
      is_content_updated: true,
      ...(expected_updated_at === undefined ? {} : { expected_updated_at }),
    });
  // Reads as the owner whoever saved. The content is still base64 here, so callers decode it
  // before comparing, while updated_at is passed back to save unchanged.
  const stored = async (id: string) => {
    const answer = await post(owner.access, '/note/getnote', { note_id: id });
    return answer.body.data.note as { content: string; updated_at: string };
  };

  it('refuses the second of two editors that opened the same version, keeping the first text', async () => {
    const note = await newNote(service, owner, 'opened twice');
    const loaded = (await stored(note)).updated_at;

    const first = await save(owner, note, 'first editor', loaded);
    assert.equal(first.body.code, 200);
    // A save has to move the version. If updated_at stayed the same, the second editor's loaded
    // value would still match and the first text would be lost without a conflict.
    assert.notEqual(first.body.data.updated_at, loaded);
    const second = await save(owner, note, 'second editor', loaded);
    assert.equal(second.status, 409);
    assert.match(second.body.message, /changed elsewhere/);
    assert.equal(decode((await stored(note)).content), 'first editor');

    // The second editor still holds its text and may save it over the version it now knows of.
    const retried = await save(owner, note, 'second editor', first.body.data.updated_at);
    assert.equal(retried.body.code, 200);
    assert.equal(decode((await stored(note)).content), 'second editor');
  });

  it('keeps last-writer-wins for callers that send no version, and refuses a malformed one', async () => {
    const note = await newNote(service, owner, 'blind');
    assert.equal((await save(owner, note, 'one')).body.code, 200);
    assert.equal((await save(owner, note, 'two')).body.code, 200);
    assert.equal(decode((await stored(note)).content), 'two');
    // A value that is no timestamp gets 400 and not the 409 of a stale version, so a caller can
    // tell a bad request from a conflict. It must not fall back to an unguarded save either, hence
    // the check that 'two' is still stored.
    const malformed = await save(owner, note, 'three', 'yesterday');
    assert.equal(malformed.status, 400);
    assert.equal(decode((await stored(note)).content), 'two');
  });

  it('lets exactly one of many parallel saves over the same version win', async () => {
    const note = await newNote(service, owner, 'burst of saves');
    const loaded = (await stored(note)).updated_at;
    const texts = Array.from({ length: 8 }, (_, index) => `save ${index}`);
    const answers = await Promise.all(texts.map((text) => save(owner, note, text, loaded)));
    // Collects the positions of the accepted saves. If the fourth alone is accepted, this is [3],
    // and the stored text must then be 'save 3': the caller told it won has to be the one whose
    // text was kept.
    const winners = answers.flatMap((answer, index) => (answer.body.code === 200 ? [index] : []));
    assert.equal(winners.length, 1);
    assert.ok(answers.every((answer) => answer.body.code === 200 || answer.status === 409));
    assert.equal(decode((await stored(note)).content), texts[winners[0]]);
  });
});

describe('chain encryption', () => {
  it('lets the owner alone switch every note of the chain at once, whoever wrote it', async () => {
    const head = await newNote(service, owner, 'to encrypt');
    await share(service, owner, head, [member]);
    const memberNote = await newNote(service, member, 'member part', head);
    // The list names both notes of the chain, the member's included. Content is sent as an opaque
    // string and is expected back unchanged, so the id in it later shows which note it belongs to.
    const enable = await post(owner.access, '/note/enablee2eechain', {
      notes: [head, memberNote].map((id) => ({
        id,
        content: `cipher-${id}`,
        encrypt_nonce: 'bm9uY2U=',
        dek_type: 'note-e2ee',
      })),
    });
    assert.equal(enable.body.code, 200);
    let notes = (await chain(service, owner, head)).body.data.notes;
    assert.equal(notes[0].is_chain_e2ee_enabled, true);
    // The answer names the version every note and the chain's last update now carry.
    assert.deepEqual(
      notes.map((note: { updated_at: string; last_update_at: string }) => [
        note.updated_at,
        note.last_update_at,
      ]),
      [0, 1].map(() => [enable.body.data.updated_at, enable.body.data.updated_at]),
    );
    assert.deepEqual(
      notes.map((note: { is_e2ee_note: boolean }) => note.is_e2ee_note),
      [true, true],
    );
    assert.equal(notes[1].dek_type, 'note-e2ee');
    const search = await post(owner.access, '/query/search', { message: base64('member part') });
    // A search without hits answers with null data, not an empty list; the index test further down
    // falls back to [] for that reason.
    assert.equal(search.body.data, null, 'encrypted notes leave the search index');

    // A member may not rewrite the owner's notes this way, in either direction.
    const plain = [head, memberNote].map((id) => ({ id, content: base64(`plain ${id}`) }));
    // The member's texts carry their own prefix. Had either refused call written anything, the
    // contents read below would start with 'member-' or decode to 'plain', not start with
    // 'cipher-'.
    const cipher = plain.map(({ id }) => ({
      id,
      content: `member-${id}`,
      encrypt_nonce: 'bm9uY2U=',
      dek_type: 'note-e2ee',
    }));
    assert.equal(
      (await post(member.access, '/note/disablee2eechain', { notes: plain })).status,
      403,
    );
    assert.equal(
      (await post(member.access, '/note/enablee2eechain', { notes: cipher })).status,
      403,
    );
    notes = (await chain(service, owner, head)).body.data.notes;
    assert.deepEqual(
      notes.map((note: { content: string }) => note.content),
      [`cipher-${head}`, `cipher-${memberNote}`],
    );

    const disable = await post(owner.access, '/note/disablee2eechain', { notes: plain });
    assert.equal(disable.body.code, 200);
    notes = (await chain(service, owner, head)).body.data.notes;
    assert.equal(notes[0].is_chain_e2ee_enabled, false);
    assert.deepEqual(
      notes.map((note: { updated_at: string }) => note.updated_at),
      [disable.body.data.updated_at, disable.body.data.updated_at],
    );
    // Switching back must clear the nonce as well as replace the content: an empty nonce marks a
    // note in clear, and later tests use it to tell that no switch took place.
    assert.deepEqual(
      notes.map((note: { nonce: string }) => note.nonce),
      ['', ''],
    );
    // Both new texts begin with "plain", so one query should find both notes. The ids are sorted
    // on both sides because the order of hits is not what is being tested.
    const found = await post(owner.access, '/query/search', { message: base64('plain') });
    assert.deepEqual(
      found.body.data.map((note: { id: string }) => note.id).sort(),
      [head, memberNote].sort(),
      'notes in clear are searchable again',
    );
  });

  // Skipped when TEST_DATABASE_URL is set, because the check below uses command syntax that only
  // SQLite's FTS5 tables understand.
  it(
    'keeps the full-text indexes whole through switches, edits and deletions',
    { skip: process.env.TEST_DATABASE_URL ? 'SQLite indexes' : false },
    async () => {
      const head = await newNote(service, owner, 'quince jelly');
      const follow = await newNote(service, owner, 'quince paste', head);
      const found = async () => {
        const answer = await post(owner.access, '/query/search', { message: base64('quince') });
        return (answer.body.data ?? []).map((note: { id: string }) => note.id).sort();
      };
      // Checks each index against what it was given and, for one reading note_text, against that.
      const checkIndexes = async () => {
        for (const index of ['note_fts', 'note_trigrams']) {
          // FTS5 takes commands as inserts into a column named after the table itself. A damaged
          // index makes the statement throw, so no assertion is needed. The names are spliced in
          // raw because a table name cannot be a bound parameter, and they come from the fixed
          // list above.
          await sql
            .raw(`INSERT INTO ${index} (${index}, rank) VALUES ('integrity-check', 1)`)
            .execute(service.db);
        }
      };
      const plain = (text: (id: string) => string) => ({
        notes: [head, follow].map((id) => ({ id, content: base64(text(id)) })),
      });
      // The steps run in order on the same two notes, each starting from the state the previous
      // one left. Hits for "quince" go from none, to both notes, to follow alone once the head
      // says "medlar jelly", and to none once follow is deleted. Reordering the steps would
      // invalidate the expected lists.
      const steps: [string, () => Promise<unknown>, string[]][] = [
        [
          'encrypted',
          () =>
            post(owner.access, '/note/enablee2eechain', {
              notes: [head, follow].map((id) => ({
                id,
                content: `cipher-${id}`,
                encrypt_nonce: 'bm9uY2U=',
                dek_type: 'e2ee',
              })),
            }),
          [],
        ],
        [
          'decrypted',
          () =>
            post(
              owner.access,
              '/note/disablee2eechain',
              plain(() => 'quince again'),
            ),
          [head, follow].sort(),
        ],
        [
          'edited',
          () =>
            post(owner.access, '/note/updatenote', {
              id: head,
              content: base64('medlar jelly'),
              is_content_updated: true,
            }),
          [follow],
        ],
        [
          'deleted',
          () =>
            service.call('DELETE', '/note/delnote', {
              token: owner.access,
              body: { note_id: follow },
            }),
          [],
        ],
      ];
      for (const [step, write, expected] of steps) {
        const answer = (await write()) as { body: { code: number } };
        assert.equal(answer.body.code, 200, step);
        // Runs after every write, before searching, so that damage is caught at the step that
        // caused it. A search could still return the right ids from an index holding stale
        // entries.
        await checkIndexes();
        assert.deepEqual(await found(), expected, step);
      }
    },
  );

  it('refuses a list that leaves out, repeats or borrows notes, changing nothing', async () => {
    const head = await newNote(service, owner, 'partial');
    const follow = await newNote(service, owner, 'follow', head);
    const elsewhere = await newNote(service, owner, 'other chain');
    const note = (id: string) => ({ id, content: 'c', encrypt_nonce: 'n', dek_type: 'e2ee' });
    // Leaving out a note is a conflict, 409, since an honest caller may have read the chain before
    // it grew. Repeated, foreign or no notes make the request itself wrong, 400. The fourth case
    // has two entries, as many as the chain has notes, so comparing counts alone would not catch
    // it.
    const cases: [object[], number][] = [
      [[note(head)], 409],
      [[note(head), note(follow), note(follow)], 400],
      [[note(head), note(follow), note(elsewhere)], 400],
      [[note(head), note(elsewhere)], 400],
      [[], 400],
    ];
    for (const [notes, status] of cases) {
      assert.equal((await post(owner.access, '/note/enablee2eechain', { notes })).status, status);
    }
    const stored = (await chain(service, owner, head)).body.data.notes;
    assert.deepEqual(
      stored.map((record: { nonce: string }) => record.nonce),
      ['', ''],
    );
  });

  it("refuses a switch sealed under a chain key record that is no longer the caller's", async () => {
    const head = await newNote(service, owner, 'keyed');
    const notes = [{ id: head, content: 'c', encrypt_nonce: 'n', dek_type: 'note-e2ee' }];
    const enable = (chain_dek_nonce: string) =>
      post(owner.access, '/note/enablee2eechain', { notes, chain_dek_nonce });
    // Stores the caller's key record for this chain. The nonce doubles as the record's identity:
    // enable passes it back as chain_dek_nonce to say which record the notes were sealed under.
    const keep = (dek_nonce: string) =>
      post(owner.access, '/security/newnotee2eedek', {
        encrypted_e2ee_dek: `dek-${dek_nonce}`,
        dek_nonce,
        head_note_id: head,
      });
    // '' stands for no record: the notes were sealed under the account key.
    await keep('first');
    const cases: [string, number][] = [
      ['', 409],
      ['elsewhere', 409],
    ];
    // A record with nonce 'first' exists by now, so claiming none is as stale as naming an unknown
    // one. Both get 409, and the empty note nonce read next shows the head was not touched.
    for (const [nonce, status] of cases) assert.equal((await enable(nonce)).status, status, nonce);
    assert.equal((await chain(service, owner, head)).body.data.notes[0].nonce, '');
    // Storing again for the same chain replaces the current record, so 'first', which would have
    // matched a moment ago, is now refused and 'second' accepted. Otherwise notes could end up
    // sealed under a key the caller's record no longer holds.
    await keep('second');
    assert.equal((await enable('first')).status, 409);
    assert.equal((await enable('second')).body.code, 200);
    assert.equal((await chain(service, owner, head)).body.data.notes[0].nonce, 'n');
  });

  it('takes a follow-up in clear only into a chain in clear', async () => {
    const clearHead = await newNote(service, owner, 'open chain');
    const sealedHead = await newEncryptedNote(service, owner);
    // The rule works one way: a chain in clear may take a sealed note, but a sealed chain takes no
    // clear one. The two accepted appends stay in clearHead, and the refused one must leave no
    // note behind.
    const cases: [string, string, boolean, number][] = [
      ['clear into clear', clearHead, false, 200],
      ['sealed into clear', clearHead, true, 200],
      ['sealed into sealed', sealedHead, true, 200],
      ['clear into sealed', sealedHead, false, 409],
    ];
    for (const [label, head, sealed, status] of cases) {
      const answer = await post(owner.access, '/note/newnote', {
        head_note_id: head,
        ...(sealed
          ? { content: 'cipher', encrypt_nonce: 'bm9uY2U=', dek_type: 'e2ee' }
          : { content: base64('plain follow-up'), dek_type: '' }),
      });
      assert.equal(answer.status, status, label);
    }
    // Repeats the refused append without any dek_type. Leaving the field out must count as clear,
    // just as the empty string did in the loop.
    const refused = await post(owner.access, '/note/newnote', {
      head_note_id: sealedHead,
      content: base64('plain follow-up'),
    });
    assert.match(refused.body.message, /encrypted/);
    const stored = (await chain(service, owner, sealedHead)).body.data.notes;
    assert.ok(stored.every((note: { is_e2ee_note: boolean }) => note.is_e2ee_note));
  });

  // The switch reads the chain's notes, then rewrites them: an append landing in between must
  // either be in what it read (and be refused with the switch) or see the chain encrypted.
  it('lets no clear note into a chain being encrypted by a burst of racing appends, and loses none', async () => {
    // These totals run across all rounds, since a single round may go either way. Without the
    // final check on them, the test could pass even if the calls had not overlapped at all.
    let racedAfter = 0;
    let switched = 0;
    for (let round = 0; round < 8; round += 1) {
      const head = await newNote(service, owner, `racing ${round}`);
      await share(service, owner, head, [member]);
      // With the head this gives the switch 31 notes to rewrite, which lengthens the time in which
      // an append can land. They are awaited one by one, so all are stored before the chain is
      // read.
      for (let i = 0; i < 30; i += 1) await newNote(service, owner, `follow ${i}`, head);
      const read = (await chain(service, owner, head)).body.data.notes as { id: string }[];
      // Left without an await on purpose: the switch is in flight while the appends and edits
      // below are started. Awaiting it here would remove the race.
      const enable = post(owner.access, '/note/enablee2eechain', {
        notes: read.map(({ id }) => ({
          id,
          content: `cipher-${id}`,
          encrypt_nonce: 'bm9uY2U=',
          dek_type: 'note-e2ee',
        })),
      });
      const appends = Array.from({ length: 24 }, async (_, i) => {
        // Spreads the 24 appends over delays of 0 to 11 ms, two for each delay: numbers 3 and 15
        // both wait 3 ms. Some can then arrive before the switch and others after it.
        await new Promise((resolve) => setTimeout(resolve, i % 12));
        const writer = i % 2 ? member : owner;
        return post(writer.access, '/note/newnote', {
          head_note_id: head,
          content: base64(`appended ${i}`),
          dek_type: '',
        });
      });
      // Sealed edits of its notes meanwhile take their turns with the switch too.
      const edits = read.slice(1, 9).map(async ({ id }, i) => {
        await new Promise((resolve) => setTimeout(resolve, i));
        // The edit sends no expected version, so it has to succeed whether it runs before or after
        // the switch. Its 'edited-' prefix also keeps it apart from the switch's 'cipher-' texts,
        // which the check after a refused switch relies on.
        return post(owner.access, '/note/updatenote', {
          id,
          content: `edited-${id}`,
          encrypt_nonce: 'bm9uY2U=',
          dek_type: 'note-e2ee',
          is_content_updated: true,
        });
      });
      // The switch goes first so that destructuring separates its answer from the appends. The
      // edits have been running since map was called; they are awaited next, so the chain is read
      // only when nothing is still writing.
      const [switch_, ...appended] = await Promise.all([enable, ...appends]);
      for (const edit of await Promise.all(edits))
        assert.equal(edit.status, 200, edit.body.message);
      const stored = (await chain(service, owner, head)).body.data.notes as {
        id: string;
        content: string;
        is_e2ee_note: boolean;
        is_chain_e2ee_enabled: boolean;
      }[];
      const storedIds = new Set(stored.map((note) => note.id));
      // An append may end in two ways: accepted, and then its id must be among the stored notes,
      // or refused because the chain is already encrypted. An accepted note that is missing would
      // be lost text.
      for (const answer of appended) {
        if (answer.status === 200) {
          assert.ok(storedIds.has(answer.body.data.note_id), 'an accepted append is kept');
        } else {
          assert.equal(answer.status, 409, answer.body.message);
          assert.match(answer.body.message, /encrypted/);
          racedAfter += 1;
        }
      }
      // Meaningful only if the switch was accepted. The sealed edits make some notes encrypted
      // even when it was refused, so the count is not compared in that case.
      const encrypted = stored.filter((note) => note.is_e2ee_note).length;
      if (switch_.status === 200) {
        switched += 1;
        assert.equal(stored[0].is_chain_e2ee_enabled, true);
        assert.equal(
          encrypted,
          stored.length,
          `round ${round}: a note in clear in an encrypted chain`,
        );
      } else {
        // The switch loses when an append was stored before it ran: the chain then has, say, 32
        // notes while the list names 31, the same omission that gets 409 in the partial list test.
        assert.equal(switch_.status, 409, switch_.body.message);
        assert.equal(stored[0].is_chain_e2ee_enabled, false);
        assert.ok(
          stored.every((note) => !note.content.startsWith('cipher-')),
          'a refused switch changes no note',
        );
      }
    }
    // Rounds where the switch won and appends came after it: the interleaving was exercised.
    assert.ok(
      switched > 0 && racedAfter > 0,
      `switched ${switched}, refused appends ${racedAfter}`,
    );
  });

  it('refuses the whole switch when one note changed since it was read, changing no note', async () => {
    const head = await newNote(service, owner, 'versioned');
    const follow = await newNote(service, owner, 'read before an edit', head);
    const read = (await chain(service, owner, head)).body.data.notes as {
      id: string;
      updated_at: string;
    }[];
    // Changes follow after the chain was read, which gives it a new updated_at. The head is left
    // alone, so exactly one of the two versions in read is now out of date.
    const edit = await post(owner.access, '/note/updatenote', {
      id: follow,
      content: base64('edited on another device'),
      dek_type: '',
      is_content_updated: true,
    });
    assert.equal(edit.body.code, 200);

    // Each note carries the version it was read at. The list itself is complete and without
    // repeats, so the stale version of follow is the one reason left to refuse it.
    const sealed = read.map(({ id, updated_at }) => ({
      id,
      content: `cipher-${id}`,
      encrypt_nonce: 'bm9uY2U=',
      dek_type: 'e2ee',
      expected_updated_at: updated_at,
    }));
    const refused = await post(owner.access, '/note/enablee2eechain', { notes: sealed });
    assert.equal(refused.status, 409);
    assert.match(refused.body.message, new RegExp(`note ${follow} was changed meanwhile`));
    const stored = (await chain(service, owner, head)).body.data.notes as {
      nonce: string;
      content: string;
    }[];
    // The head's version was still current, yet its nonce must be empty too: one stale note stops
    // the whole switch, and no half of the chain may stay sealed.
    assert.deepEqual(
      stored.map((record) => record.nonce),
      ['', ''],
    );
    assert.equal(decode(stored[1].content), 'edited on another device');
    assert.equal(
      (await chain(service, owner, head)).body.data.notes[0].is_chain_e2ee_enabled,
      false,
    );
  });
});
