/*
 * Checks the note lists, their paging and the unread count against a running service. Notes are
 * created one after another, so their order in an array is also their order in time, and the
 * expected lists are derived from it. Pages are walked by sending the time of the last row back as
 * the cursor until an empty page arrives. The service is shared, but each test or group creates
 * its own users, which keeps other tests' chains out of its lists. Some tests also read or set
 * times in the database, where notes and chain_members both hold them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  base64,
  createUser,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';
import { newNote, share } from './support/notes.ts';

let service: TestService;

before(async () => {
  service = await startService();
});
after(() => service.close());

/**
 * Holds just the id and the two times that can serve as a cursor.
 */
type Row = { id: string; created_at: string; last_update_at: string };

/**
 * The flags default to false and the caller's body is spread last, so updated_notes: true in it
 * wins. Any code other than 200 fails the test, with the service's message as the reason; a
 * request that should be refused has to call the service directly.
 */
async function list(user: TestUser, body: object): Promise<Row[]> {
  const answer = await service.call('POST', '/note/listnote', {
    token: user.access,
    body: { recent_notes: false, updated_notes: false, ...body },
  });
  assert.equal(answer.body.code, 200, answer.body.message);
  return answer.body.data.notes;
}

/** Walks every page of a list, taking each cursor from the last record of the previous page. */
async function allPages(user: TestUser, body: object, key: 'created_at' | 'last_update_at') {
  const pages: Row[][] = [];
  let cursor: string | undefined;
  // Only an empty page ends the walk, so there is one request more than there are pages with rows.
  // Each cursor must move the list forward, or the loop would not end.
  for (;;) {
    const page = await list(user, cursor ? { ...body, last_time: cursor } : body);
    if (page.length === 0) return pages;
    pages.push(page);
    // The key must be the time the list is sorted by: created_at for All Notes and bookmarks,
    // last_update_at for Updated. Another one would skip or repeat rows.
    cursor = page[page.length - 1][key];
  }
}

describe('note lists', () => {
  let owner: TestUser;
  let reader: TestUser;
  const heads: string[] = [];

  before(async () => {
    [owner, reader] = await Promise.all([createUser(service), createUser(service)]);
    // Awaiting each note keeps the creation times in index order. These 23 chains and the shared
    // one below make 24, which gives pages of 20 and 4.
    for (let index = 0; index < 23; index += 1)
      heads.push(await newNote(service, owner, `chain ${index}`));
    // A chain shared with the owner counts as theirs; a follow-up is never a list row.
    const foreign = await newNote(service, reader, 'shared with owner');
    await share(service, reader, foreign, [owner]);
    heads.push(foreign);
    // This also moves the first chain's last change past all the others, which puts it third in
    // the Updated test.
    await newNote(service, owner, 'a follow-up', heads[0]);
  });

  it('pages All Notes newest first, 20 at a time, with an exact cursor', async () => {
    const pages = await allPages(owner, {}, 'created_at');
    assert.deepEqual(
      pages.map((page) => page.length),
      [20, 4],
    );
    // The shared chain was created last, so it must lead the list although somebody else owns it.
    assert.deepEqual(
      pages.flat().map((row) => row.id),
      [...heads].reverse(),
    );
  });

  it('orders and pages Updated by the chain’s last change', async () => {
    // Touch chains in a known order: an update, a follow-up, a delete.
    await service.call('POST', '/note/updatenote', {
      token: owner.access,
      body: { id: heads[5], content: base64('changed'), is_content_updated: true },
    });
    // Adding and then deleting a follow-up comes after the edit of heads[5], so heads[3] leads,
    // heads[5] is second and heads[0] is third from the setup.
    const follow = await newNote(service, owner, 'late follow-up', heads[3]);
    await service.call('DELETE', '/note/delnote', {
      token: owner.access,
      body: { note_id: follow },
    });
    const pages = await allPages(owner, { updated_notes: true }, 'last_update_at');
    const ids = pages.flat().map((row) => row.id);
    assert.deepEqual(ids.slice(0, 3), [heads[3], heads[5], heads[0]]);
    assert.equal(ids.length, heads.length);
    // Equal lengths together with equal sets rule out both a missing chain and a repeated one.
    assert.deepEqual(new Set(ids), new Set(heads));
    const stamps = pages.flat().map((row) => row.last_update_at);
    // The times are compared as text. Sorting a copy matters, because sort works in place and
    // would otherwise change the very list under test.
    assert.deepEqual(stamps, [...stamps].sort().reverse());
  });

  it('lists bookmarks, and refuses a cursor that is not a time', async () => {
    // The value 'TRUE' on heads[2] must not count as a bookmark, so only heads[4] and heads[1] are
    // expected.
    for (const [note, value] of [
      [heads[1], 'true'],
      [heads[2], 'TRUE'],
      [heads[4], 'true'],
    ]) {
      await service.call('POST', '/note/setmetadata', {
        token: owner.access,
        body: { note_id: note, key: 'bookmarked', value },
      });
    }
    const bookmarks = await list(owner, { status: ['bookmarked'] });
    assert.deepEqual(
      bookmarks.map((row) => row.id),
      [heads[4], heads[1]],
    );
    // The cursor is the time of the last bookmark, and that row itself must not come back.
    assert.deepEqual(
      await list(owner, { status: ['bookmarked'], last_time: bookmarks[1].created_at }),
      [],
    );
    // A valid time older than all the notes gives an empty list rather than an error, and it may
    // be written without milliseconds.
    assert.deepEqual(await list(owner, { last_time: '2025-01-01T00:00:00Z' }), []);

    const bad = await service.call('POST', '/note/listnote', {
      token: owner.access,
      body: { recent_notes: false, updated_notes: false, last_time: 'yesterday' },
    });
    assert.equal(bad.status, 400);
  });
});

describe('bookmarks of a chain the user has left', () => {
  it('are no longer listed, nor the chain’s members', async () => {
    const [owner, member] = await Promise.all([createUser(service), createUser(service)]);
    const head = await newNote(service, owner, 'shared for a while');
    await share(service, owner, head, [member]);
    // The member bookmarks a follow-up of their own, and that note's id is what the list returns.
    // Having written it must not keep it visible after leaving.
    const own = await newNote(service, member, 'my part', head);
    const marked = await service.call('POST', '/note/setmetadata', {
      token: member.access,
      body: { note_id: own, key: 'bookmarked', value: 'true' },
    });
    assert.equal(marked.body.code, 200);
    // Without this check the empty list at the end could also mean that the bookmark was never
    // listed.
    const whileMember = await list(member, { status: ['bookmarked'] });
    assert.deepEqual(
      whileMember.map((row) => row.id),
      [own],
    );

    // The list passed here is the full set of members, so an empty one takes the member off.
    await share(service, owner, head, []);
    assert.deepEqual(await list(member, { status: ['bookmarked'] }), []);
  });
});

describe('pages across a run of equal times', () => {
  // Service instances sharing a database each hand out unique times, but two of them can write
  // in the same millisecond; a page that ended inside such a run made the next page skip the rest.
  const cases: [string, object, 'created_at' | 'last_update_at'][] = [
    ['All Notes', {}, 'created_at'],
    ['Updated', { updated_notes: true }, 'last_update_at'],
    ['Bookmarks', { status: ['bookmarked'] }, 'created_at'],
  ];
  // Inside the loop, list is the label of the case and hides the function of that name; allPages
  // still uses the function.
  for (const [list, body, key] of cases) {
    it(`finds every chain of ${list} exactly once`, async () => {
      const [owner, friend] = await Promise.all([createUser(service), createUser(service)]);
      const heads: string[] = [];
      for (let index = 0; index < 32; index += 1) {
        // The friend writes chains 0, 4, 8 and so on, 8 of the 32, so the lists mix shared chains
        // with the owner's own. Only the owner's 24 are bookmarked.
        const writer = index % 4 === 0 ? friend : owner;
        const head = await newNote(service, writer, `chain ${index}`);
        if (writer === friend) await share(service, friend, head, [owner]);
        else {
          await service.call('POST', '/note/setmetadata', {
            token: owner.access,
            body: { note_id: head, key: 'bookmarked', value: 'true' },
          });
        }
        heads.push(head);
      }
      const listed = heads.filter((_, index) => list !== 'Bookmarks' || index % 4 !== 0);
      // Newest first, rows 17 to 22 of the list get one time, as two instances would write it.
      const run = [...listed].reverse().slice(16, 22);
      const stored = await service.db
        .selectFrom('notes')
        .select(key)
        .where('id', '=', run[0])
        .executeTakeFirstOrThrow();
      // The run takes the time of its newest row. The five others move up to it but stay below row
      // 16, so the rest of the order is unchanged.
      const time = stored[key]!;
      await service.db
        .updateTable('notes')
        .set({ [key]: time })
        .where('id', 'in', run)
        .execute();
      // Members' rows carry a copy of these times, and the creation time has another column name
      // there. Both tables must change, or shared chains in the run would hold two different
      // times.
      const copy = key === 'created_at' ? 'chain_created_at' : 'last_update_at';
      await service.db
        .updateTable('chain_members')
        .set({ [copy]: time })
        .where('head_note_id', 'in', run)
        .execute();

      const ids = (await allPages(owner, body, key)).flat().map((row) => row.id);
      assert.equal(ids.length, listed.length);
      assert.deepEqual(new Set(ids), new Set(listed));
    });
  }
});

describe('unread count', () => {
  it('counts readable chains changed by someone else since the last look at Updated', async () => {
    const [me, friend] = await Promise.all([createUser(service), createUser(service)]);
    const count = async () => {
      const answer = await service.call('POST', '/note/unreadrecentcount', { token: me.access });
      return answer.body.data.count;
    };
    // Moves the point from which changes count as unread to the present.
    const lookNow = () =>
      service.call('POST', '/user/updatesettings', {
        token: me.access,
        body: { settings: { last_view_recent_at: new Date().toISOString() } },
      });

    const mine = await newNote(service, me, 'my chain');
    const theirs = await newNote(service, friend, 'their chain');
    // This chain stays unreadable for the first user and must not raise the count at any step.
    await newNote(service, friend, 'never shared');
    assert.equal(await count(), 0);

    await share(service, friend, theirs, [me]);
    await share(service, me, mine, [friend]);
    assert.equal(await count(), 1, 'their chain, written by them');

    await newNote(service, friend, 'reply', mine);
    assert.equal(await count(), 2, 'my chain, appended by them');

    assert.equal((await lookNow()).body.code, 200);
    assert.equal(await count(), 0);
    // The friend's chain now has the user's own reply as its last change, so it stays out of the
    // count.
    await newNote(service, me, 'my own reply', theirs);
    assert.equal(await count(), 0, 'my own change is not news to me');
    await service.call('POST', '/note/setmetadata', {
      token: friend.access,
      body: { note_id: mine, key: 'comments', value: JSON.stringify([{ user: friend.id }]) },
    });
    assert.equal(await count(), 1, 'a comment is news');
  });

  it('keeps a member’s copy of the chain’s last update through shares racing writes', async () => {
    const [owner, friend] = await Promise.all([createUser(service), createUser(service)]);
    const head = await newNote(service, owner, 'busy chain');
    // The share copies the head's last update while twenty replies keep moving it. A reply landing
    // between that read and the new member's row could leave the copy behind.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, index) => newNote(service, owner, `reply ${index}`, head)),
      share(service, owner, head, [friend]),
    ]);
    const chainHead = await service.db
      .selectFrom('notes')
      .select(['created_at', 'last_update_at', 'last_update_by'])
      .where('id', '=', head)
      .executeTakeFirstOrThrow();
    const copy = await service.db
      .selectFrom('chain_members')
      .select(['chain_created_at', 'last_update_at', 'last_update_by'])
      .where('head_note_id', '=', head)
      .executeTakeFirstOrThrow();
    // Which reply finishes last isn't fixed, so the copy is compared with the head's row instead
    // of a known value.
    assert.deepEqual(
      [copy.chain_created_at, copy.last_update_at, copy.last_update_by],
      [chainHead.created_at, chainHead.last_update_at, chainHead.last_update_by],
    );
  });
});
