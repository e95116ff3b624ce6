/*
 * Checks over the HTTP API who may see, change and share a chain of notes, playing an owner, a
 * member and a stranger against one running service. The service and its three accounts are
 * started once and used by both suites. The sharing tests create a chain apiece, while the
 * authorisation tests work on one common chain of three notes, whose length and member list they
 * leave as they found them. Several refusals are also checked by reading the chain back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { base64, startWithUsers, type TestService, type TestUser } from './support/service.ts';
import { chain, newNote, share } from './support/notes.ts';

let service: TestService;
let owner: TestUser;
let member: TestUser;
let stranger: TestUser;

before(async () => {
  const started = await startWithUsers(3);
  service = started.service;
  // Roles go by position and hold only by how the tests use the accounts: the stranger, too, is a
  // member for part of the sharing suite.
  [owner, member, stranger] = started.users;
});
after(() => service.close());

const post = (user: TestUser, path: string, body: object) =>
  service.call('POST', path, { token: user.access, body });

describe('sharing', () => {
  it('sets the members to exactly the listed addresses', async () => {
    const head = await newNote(service, owner, 'shared plans');
    const members = async () =>
      (await chain(service, owner, head)).body.data.notes[0].shared_user_ids;

    await share(service, owner, head, [member, stranger]);
    assert.deepEqual(new Set(await members()), new Set([member.id, stranger.id]));
    // Starting from member and stranger, this lists the member in capitals and the owner. The
    // member alone remains: the unlisted stranger is dropped, the address matches despite its
    // case, and the owner's own address is accepted without being recorded.
    const upper = await post(owner, '/note/sharechain', {
      head_note_id: head,
      share_to_users: [member.email.toUpperCase(), owner.email],
    });
    assert.equal(upper.body.code, 200);
    assert.deepEqual(await members(), [member.id]);
    assert.equal((await chain(service, stranger, head)).status, 404);
  });

  it('refuses unknown addresses with a message naming them, changing nothing', async () => {
    const head = await newNote(service, owner, 'not yet shared');
    // A known address stands beside the unknown one, so the member's 404 below shows that a single
    // bad address rejects the whole list, not just its own entry.
    const answer = await post(owner, '/note/sharechain', {
      head_note_id: head,
      share_to_users: [member.email, 'nobody@example.test'],
    });
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /nobody@example\.test/);
    assert.equal((await chain(service, member, head)).status, 404);
  });

  it('unshares chosen users, and lets a member leave', async () => {
    const head = await newNote(service, owner, 'team chain');
    await share(service, owner, head, [member, stranger]);
    assert.equal(
      (
        await post(member, '/note/unsharechainsomeuser', {
          head_note_id: head,
          unshare_users: [stranger.email],
        })
      ).status,
      403,
    );
    const removed = await post(owner, '/note/unsharechainsomeuser', {
      head_note_id: head,
      unshare_users: [stranger.email],
    });
    assert.equal(removed.body.code, 200);
    assert.equal((await chain(service, stranger, head)).status, 404);

    // An owner cannot leave their own chain, which counts as a bad request (400), not a missing
    // permission (403). The member can, and then gets 404 like someone never added.
    assert.equal((await post(owner, '/note/unsharemyself', { head_note_id: head })).status, 400);
    assert.equal(
      (await post(member, '/note/unsharemyself', { head_note_id: head })).body.code,
      200,
    );
    assert.equal((await chain(service, member, head)).status, 404);
  });
});

describe('authorisation', () => {
  let head: string;
  let ownerFollow: string;
  let memberFollow: string;

  // The order matters: the member can append only once the chain is shared, so that note comes
  // last. The result is three notes, two of them the owner's.
  before(async () => {
    head = await newNote(service, owner, 'secret garden plans');
    ownerFollow = await newNote(service, owner, 'owner follow-up about the garden', head);
    await share(service, owner, head, [member]);
    memberFollow = await newNote(service, member, 'member follow-up', head);
  });

  it('keeps a non-member out of every read, write and question', async () => {
    // The bodies name the real chain or real notes in it, so a refusal can't be put down to an
    // unknown id. A path added to the loop below needs an entry here too, or its body would be
    // undefined.
    const body = (path: string) => {
      const forPath: Record<string, object> = {
        '/note/showchain': { head_note_id: head },
        '/note/newnote': { content: base64('intrusion'), head_note_id: head },
        '/note/updatenote': { id: ownerFollow, content: base64('x'), is_content_updated: false },
        '/note/delnote': { note_id: ownerFollow },
        '/note/delchain': { head_note_id: head },
        '/note/sharechain': { head_note_id: head, share_to_users: [stranger.email] },
        '/note/unsharechainsomeuser': { head_note_id: head, unshare_users: [member.email] },
        '/note/acquirewritelock': { note_id: ownerFollow },
        '/note/clearwritelock': { note_id: ownerFollow },
        '/note/setmetadata': { note_id: head, key: 'comments', value: '[]' },
        '/note/enablee2eechain': {
          notes: [{ id: head, content: 'c', encrypt_nonce: 'n', dek_type: 'e2ee' }],
        },
        '/note/disablee2eechain': { notes: [{ id: head, content: base64('x') }] },
        '/query/ask_with_doc': {
          notes: [{ id: head, content: 'secret garden plans' }],
          history: [{ role: 'user', content: base64('what is planned?') }],
        },
      };
      return forPath[path];
    };
    for (const path of [
      '/note/showchain',
      '/note/newnote',
      '/note/updatenote',
      '/note/delnote',
      '/note/delchain',
      '/note/sharechain',
      '/note/unsharechainsomeuser',
      '/note/acquirewritelock',
      '/note/clearwritelock',
      '/note/setmetadata',
      '/note/enablee2eechain',
      '/note/disablee2eechain',
      '/query/ask_with_doc',
    ]) {
      // Only delnote and delchain match the prefix and go out as DELETE; the other eleven paths
      // are POST.
      const method = path.startsWith('/note/del') ? 'DELETE' : 'POST';
      const answer = await service.call(method, path, { token: stranger.access, body: body(path) });
      assert.ok(
        answer.status === 403 || answer.status === 404,
        `${path} answered ${answer.status}`,
      );
    }

    // From here on the requests are not refused but must come back empty, since they search or
    // list across notes. The empty form differs: search gives null, search_regex an empty array.
    const listed = await post(stranger, '/note/listnote', {
      recent_notes: false,
      updated_notes: false,
    });
    assert.deepEqual(listed.body.data.notes, []);
    const found = await post(stranger, '/query/search', { message: base64('garden') });
    assert.equal(found.body.data, null);
    const matched = await post(stranger, '/query/search_regex', { message: base64('garden') });
    assert.deepEqual(matched.body.data, []);
    const got = await post(stranger, '/note/getnotes', { note_ids: [head, ownerFollow] });
    assert.deepEqual(got.body.data.notes, []);

    // Nothing changed.
    const notes = (await chain(service, owner, head)).body.data.notes;
    // A newnote that got through would have made four notes, a delnote two. The empty metadata
    // rules out the setmetadata call on the head, and the member list shows that neither sharing
    // request took effect.
    assert.equal(notes.length, 3);
    assert.deepEqual(notes[0].metadata, {});
    assert.deepEqual(notes[0].shared_user_ids, [member.id]);
  });

  it('lets a member read, append and comment, but not delete the chain or change others’ notes', async () => {
    assert.equal((await chain(service, member, head)).body.data.notes.length, 3);
    const listed = await post(member, '/note/listnote', {
      recent_notes: false,
      updated_notes: false,
    });
    assert.ok(listed.body.data.notes.some((note: { id: string }) => note.id === head));
    const found = await post(member, '/query/search', { message: base64('garden') });
    assert.deepEqual(
      new Set(found.body.data.map((note: { id: string }) => note.id)),
      new Set([head, ownerFollow]),
    );

    // For metadata the key decides: a member may write comments on someone else's note, while
    // bookmarked on the same note is refused below. The value is JSON text inside the JSON body,
    // hence the stringify.
    const comment = await post(member, '/note/setmetadata', {
      note_id: ownerFollow,
      key: 'comments',
      value: JSON.stringify([
        { time: '2025-03-01T09:05:07.123Z', user: member.id, content: base64('nice') },
      ]),
    });
    assert.equal(comment.body.code, 200);
    assert.equal(
      (
        await post(member, '/note/updatenote', {
          id: memberFollow,
          content: base64('mine'),
          is_content_updated: true,
        })
      ).body.code,
      200,
    );

    // The update of the owner's note appears with is_content_updated both true and false: for a
    // member neither opens the note, whereas false does for the chain's owner in the next test.
    const refusals: [string, string, object][] = [
      ['DELETE', '/note/delchain', { head_note_id: head }],
      ['DELETE', '/note/delnote', { note_id: ownerFollow }],
      [
        'POST',
        '/note/updatenote',
        { id: ownerFollow, content: base64('x'), is_content_updated: true },
      ],
      [
        'POST',
        '/note/updatenote',
        { id: ownerFollow, content: base64('x'), is_content_updated: false },
      ],
      ['POST', '/note/sharechain', { head_note_id: head, share_to_users: [stranger.email] }],
      ['POST', '/note/acquirewritelock', { note_id: ownerFollow }],
      ['POST', '/note/setmetadata', { note_id: ownerFollow, key: 'bookmarked', value: 'true' }],
      ['POST', '/note/setmetadata', { note_id: head, key: 'note_order', value: '[]' }],
    ];
    for (const [method, path, body] of refusals) {
      const answer = await service.call(method, path, { token: member.access, body });
      // The member can read this chain, so 403 is required and 404 will not do, unlike for the
      // stranger. The body is in the message because updatenote and setmetadata occur twice.
      assert.equal(answer.status, 403, `${path} ${JSON.stringify(body)}`);
    }
  });

  it('lets the chain owner rewrite todos in a member’s note, but not edit it', async () => {
    // The note is the member's, and both requests come from the chain's owner with changed text.
    // The flag separates them: false is let through with 200, true counts as an edit and gets 403.
    const tick = await post(owner, '/note/updatenote', {
      id: memberFollow,
      content: base64('- [x] done'),
      encrypt_nonce: '',
      is_content_updated: false,
      dek_type: '',
    });
    assert.equal(tick.body.code, 200);
    const edit = await post(owner, '/note/updatenote', {
      id: memberFollow,
      content: base64('rewritten'),
      is_content_updated: true,
    });
    assert.equal(edit.status, 403);
  });
});
