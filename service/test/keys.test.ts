import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  addChain,
  createUser,
  startWithUsers,
  type TestService,
  type TestUser,
} from './support/service.ts';

let service: TestService;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let chain: string;
before(async () => {
  const started = await startWithUsers(3);
  service = started.service;
  [owner, member, outsider] = started.users;
  chain = await addChain(service, owner.id, [member.id]);
});
after(() => service.close());

const record = (tag: string) => ({
  e2ee_key_part_b: `part-${tag}`,
  encrypt_e2ee_dek: `dek-${tag}`,
  dek_nonce: `nonce-${tag}`,
  e2ee_salt: `salt-${tag}`,
});

describe('account key records', () => {
  test('the first version 2 record is stored and a later one never replaces it', async () => {
    const ann = await createUser(service);
    const empty = await service.call('GET', '/security/gete2eekeydek', { token: ann.access });
    assert.deepEqual(empty.body.data, {});

    const first = await service.call('POST', '/security/enablee2ee', {
      token: ann.access,
      body: record('first'),
    });
    assert.equal(first.body.code, 200);
    const second = await service.call('POST', '/security/enablee2ee', {
      token: ann.access,
      body: record('second'),
    });
    assert.equal(second.status, 409);
    assert.match(second.body.message, /kept/);

    const query = await service.call('GET', '/security/gete2eekeydek', { token: ann.access });
    // Only version 2 exists: no version 1 fields at the top level.
    assert.deepEqual(query.body.data, { v2: record('first') });
  });
});

describe('the salt handed out before sign-in', () => {
  test("is the version 2 record's salt, and null for an unknown account or one without a record", async () => {
    const ann = await createUser(service);
    const saltOf = async (account: string) => {
      const answer = await service.call('POST', '/user/auth/salt', { body: { account } });
      assert.equal(answer.status, 200);
      return answer.body.data.e2ee_salt;
    };
    assert.equal(await saltOf(ann.email), null);
    assert.equal(await saltOf('nobody-here@example.test'), null);

    await service.call('POST', '/security/enablee2ee', { token: ann.access, body: record('ann') });
    assert.equal(await saltOf(ann.email), 'salt-ann');
    assert.equal(await saltOf(` ${ann.email.toUpperCase()} `), 'salt-ann');
    // Nothing else of the record leaves without a session.
    const answer = await service.call('POST', '/user/auth/salt', { body: { account: ann.email } });
    assert.deepEqual(answer.body.data, { e2ee_salt: 'salt-ann' });
  });

  test('refuses a body without an account', async () => {
    for (const body of [{}, { account: '' }, { account: 'x'.repeat(255) }]) {
      const answer = await service.call('POST', '/user/auth/salt', { body });
      assert.equal(answer.status, 400);
    }
  });
});

describe('chain keys', () => {
  test('each reader keeps a key of their own for a chain', async () => {
    const none = await service.call('POST', '/security/getnotee2eedek', {
      token: member.access,
      body: { head_note_id: chain },
    });
    assert.equal(none.body.data, null);

    for (const [user, tag] of [
      [owner, 'o1'],
      [member, 'm1'],
      [owner, 'o2'],
    ] as const) {
      const stored = await service.call('POST', '/security/newnotee2eedek', {
        token: user.access,
        body: { encrypted_e2ee_dek: `wrapped-${tag}`, dek_nonce: `n-${tag}`, head_note_id: chain },
      });
      assert.equal(stored.body.code, 200);
    }
    const read = async (user: TestUser) =>
      (
        await service.call('POST', '/security/getnotee2eedek', {
          token: user.access,
          body: { head_note_id: chain },
        })
      ).body.data;
    assert.deepEqual(await read(owner), { encrypt_e2ee_dek: 'wrapped-o2', dek_nonce: 'n-o2' });
    assert.deepEqual(await read(member), { encrypt_e2ee_dek: 'wrapped-m1', dek_nonce: 'n-m1' });
  });

  test('a chain the user may not read is answered as missing', async () => {
    for (const [path, body] of [
      ['/security/getnotee2eedek', { head_note_id: chain }],
      [
        '/security/newnotee2eedek',
        { encrypted_e2ee_dek: 'w', dek_nonce: 'n', head_note_id: chain },
      ],
      ['/security/getnotee2eedek', { head_note_id: 'no-such-chain' }],
    ] as const) {
      const res = await service.call('POST', path, { token: outsider.access, body });
      assert.equal(res.status, 404, path);
    }
  });
});

describe('pipe messages', () => {
  test('a shared key reaches its recipient and nobody else', async () => {
    const ownChain = await addChain(service, owner.id, [member.id]);
    const envelope = 'BASE64ENVELOPE==';
    const sent = await service.call('POST', '/pipe/newshareddek', {
      token: owner.access,
      body: { target_user_id: member.id, shared_dek: envelope, head_note_id: ownChain },
    });
    assert.equal(sent.body.code, 200);

    const got = await service.call('POST', '/pipe/getshareddek', {
      token: member.access,
      body: { head_note_id: ownChain },
    });
    assert.deepEqual(JSON.parse(Buffer.from(got.body.data, 'base64').toString('utf8')), {
      edek: envelope,
    });
    const ownerView = await service.call('POST', '/pipe/getshareddek', {
      token: owner.access,
      body: { head_note_id: ownChain },
    });
    assert.equal(ownerView.body.data, null);
    const outsiderView = await service.call('POST', '/pipe/getshareddek', {
      token: outsider.access,
      body: { head_note_id: ownChain },
    });
    assert.equal(outsiderView.status, 404);
  });

  test('only users of the chain send, and only to another user of it', async () => {
    const ownChain = await addChain(service, owner.id, [member.id]);
    const send = (from: TestUser, to: string) =>
      service.call('POST', '/pipe/newshareddek', {
        token: from.access,
        body: { target_user_id: to, shared_dek: 'env', head_note_id: ownChain },
      });
    assert.equal((await send(owner, outsider.id)).status, 403);
    assert.equal((await send(owner, owner.id)).status, 403);
    assert.equal((await send(outsider, member.id)).status, 404);
    // A member may pass the key on to the owner.
    assert.equal((await send(member, owner.id)).body.code, 200);
    const stored = await service.db
      .selectFrom('pipe_messages')
      .select(['recipient_id', 'sender_id'])
      .where('head_note_id', '=', ownChain)
      .execute();
    assert.deepEqual(stored, [{ recipient_id: owner.id, sender_id: member.id }]);
  });

  test('a pending hand-over is replaced by its sender or the owner, never by another member', async () => {
    const third = await createUser(service);
    const ownChain = await addChain(service, owner.id, [member.id, third.id]);
    const send = (from: TestUser, edek: string) =>
      service.call('POST', '/pipe/newshareddek', {
        token: from.access,
        body: { target_user_id: third.id, shared_dek: edek, head_note_id: ownChain },
      });
    const pending = async () =>
      (
        await service.db
          .selectFrom('pipe_messages')
          .select(['sender_id', 'edek'])
          .where('recipient_id', '=', third.id)
          .where('head_note_id', '=', ownChain)
          .executeTakeFirstOrThrow()
      ).edek;
    assert.equal((await send(owner, 'from-owner')).body.code, 200);
    assert.equal((await send(member, 'from-member')).status, 403);
    assert.equal(await pending(), 'from-owner');
    assert.equal((await send(owner, 'owner-again')).body.code, 200);
    assert.equal(await pending(), 'owner-again');

    // The owner may replace what a member sent; the member may replace its own.
    await service.db.deleteFrom('pipe_messages').where('head_note_id', '=', ownChain).execute();
    assert.equal((await send(member, 'member-first')).body.code, 200);
    assert.equal((await send(member, 'member-again')).body.code, 200);
    assert.equal(await pending(), 'member-again');
    assert.equal((await send(owner, 'owner-over')).body.code, 200);
    assert.equal(await pending(), 'owner-over');
  });

  test('a member taken off the chain can no longer collect its message', async () => {
    const ownChain = await addChain(service, owner.id, [member.id]);
    await service.call('POST', '/pipe/newshareddek', {
      token: owner.access,
      body: { target_user_id: member.id, shared_dek: 'env', head_note_id: ownChain },
    });
    await service.db.deleteFrom('chain_members').where('head_note_id', '=', ownChain).execute();
    const res = await service.call('POST', '/pipe/getshareddek', {
      token: member.access,
      body: { head_note_id: ownChain },
    });
    assert.equal(res.status, 404);
  });
});
