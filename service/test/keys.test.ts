/*
 * Runs the service and checks who may store and fetch the keys behind encrypted notes: an
 * account's own record, the salt given out before sign-in, each reader's key for a chain, and keys
 * passed between users of a chain. The steps call a route with one user's token and compare the
 * answer; where the answer can't show what was kept, they read the database directly. One service,
 * three users and one chain are set up once and shared, so a test that needs a clean start makes
 * its own user, chain or service.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { ADDRESS_LIMIT, TOO_MANY_SALT_REQUESTS } from '../src/auth/signInLimits.ts';
import {
  addChain,
  base64,
  createUser,
  startPeer,
  startService,
  startWithUsers,
  type TestService,
  type TestUser,
} from './support/service.ts';

let service: TestService;
let owner: TestUser;
let member: TestUser;
let outsider: TestUser;
let chain: string;
// The outsider is not put on the chain, which the 404 cases below rely on. The chain itself is
// used by the chain key tests alone; the pipe tests add one each, so their messages can't mix.
before(async () => {
  const started = await startWithUsers(3);
  service = started.service;
  [owner, member, outsider] = started.users;
  chain = await addChain(service, owner.id, [member.id]);
});
after(() => service.close());

/**
 * Puts the tag into every field, so a whole-record comparison shows which write survived:
 * record('first') has the nonce 'nonce-first', and a single field taken from a later write would
 * fail the match.
 */
const record = (tag: string) => ({
  e2ee_key_part_b: `part-${tag}`,
  encrypt_e2ee_dek: `dek-${tag}`,
  dek_nonce: `nonce-${tag}`,
  e2ee_salt: `salt-${tag}`,
});

describe('account key records', () => {
  test('the first version 2 record is stored and a later one never replaces it', async () => {
    const ann = await createUser(service);
    // An account without a record gets an empty object, not null and not an error.
    const empty = await service.call('GET', '/security/gete2eekeydek', { token: ann.access });
    assert.deepEqual(empty.body.data, {});

    const first = await service.call('POST', '/security/enablee2ee', {
      token: ann.access,
      body: record('first'),
    });
    assert.equal(first.body.code, 200);
    // The refusal alone doesn't prove that nothing was written; the query after it does, by
    // finding all four fields of the first record.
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
  // Sends no token, since this route answers before sign-in. The default for the second parameter
  // is evaluated at each call, by which time the setup has filled in the service.
  const saltOf = async (account: string, on: TestService = service) => {
    const answer = await on.call('POST', '/user/auth/salt', { body: { account } });
    assert.equal(answer.status, 200);
    // Nothing else of the record leaves without a session.
    assert.deepEqual(Object.keys(answer.body.data), ['e2ee_salt']);
    return answer.body.data.e2ee_salt as string;
  };
  /** The Base64 of 32 lowercase hex digits, as the app stores its salts. */
  const assertSaltShape = (salt: string) => {
    // 32 bytes are ten groups of three plus two left over, so their Base64 is 43 characters and
    // exactly one '='.
    assert.match(salt, /^[A-Za-z0-9+/]{43}=$/);
    // Latin-1 turns each byte into one character, so this pattern checks the byte count as well as
    // the digits.
    assert.match(Buffer.from(salt, 'base64').toString('latin1'), /^[0-9a-f]{32}$/);
  };

  test('looks alike for an unknown account, one without a record and one with a record', async () => {
    const ann = await createUser(service);
    const unknown = 'nobody-here@example.test';
    const beforeRecord = await saltOf(ann.email);
    const stranger = await saltOf(unknown);
    for (const salt of [beforeRecord, stranger]) assertSaltShape(salt);
    // A decoy that was the same for all accounts would differ from real salts at once, so two
    // accounts must get two values.
    assert.notEqual(beforeRecord, stranger);
    // A decoy is stable per account as written at sign-in, and on every instance.
    const peer = await startPeer(service);
    try {
      // Spaces around the account and its letter case must not change the decoy. If they did, an
      // unknown account would behave unlike a stored one, which is found in either spelling
      // further down.
      assert.equal(await saltOf(` ${unknown.toUpperCase()} `), stranger);
      assert.equal(await saltOf(unknown, peer), stranger);
      assert.equal(await saltOf(ann.email, peer), beforeRecord);
    } finally {
      await peer.close();
    }

    // 16 random bytes give 32 hex digits, the same length a decoy decodes to.
    const real = base64(randomBytes(16).toString('hex'));
    const enabled = await service.call('POST', '/security/enablee2ee', {
      token: ann.access,
      body: { ...record('ann'), e2ee_salt: real },
    });
    assert.equal(enabled.body.code, 200);
    // Storing the record switches this account from its decoy to the real salt, while the unknown
    // account keeps the value it had before.
    assert.equal(await saltOf(ann.email), real);
    assert.equal(await saltOf(` ${ann.email.toUpperCase()} `), real);
    assert.equal(await saltOf(unknown), stranger);
  });

  test('finds the account by phone number too, the address first', async () => {
    const [bob, cat] = await Promise.all([createUser(service), createUser(service)]);
    const salts = {
      bob: base64(randomBytes(16).toString('hex')),
      cat: base64(randomBytes(16).toString('hex')),
    };
    // Each user gets a different salt, so the salt that comes back tells which account was
    // matched. The answers aren't checked here; a store that failed would show in the comparisons
    // below.
    for (const [user, salt] of [
      [bob, salts.bob],
      [cat, salts.cat],
    ] as const) {
      await service.call('POST', '/security/enablee2ee', {
        token: user.access,
        body: { ...record('x'), e2ee_salt: salt },
      });
    }
    // Cat's phone number is spelt as Bob's address: sign-in would take Bob, and so does the salt.
    await service.db
      .updateTable('users')
      .set({ phone: '+44 20 7946 0000' })
      .where('id', '=', cat.id)
      .execute();
    assert.equal(await saltOf('+44 20 7946 0000'), salts.cat);
    // From here on one string matches two rows, Bob's by address and Cat's by phone number.
    // Getting Bob's salt shows that the address wins.
    await service.db
      .updateTable('users')
      .set({ phone: bob.email })
      .where('id', '=', cat.id)
      .execute();
    assert.equal(await saltOf(bob.email), salts.bob);
  });

  test('refuses a body without an account', async () => {
    // Covers a missing account, an empty one and one of 255 characters, which is already too long.
    for (const body of [{}, { account: '' }, { account: 'x'.repeat(255) }]) {
      const answer = await service.call('POST', '/user/auth/salt', { body });
      assert.equal(answer.status, 400);
    }
  });

  test('is capped per address under a burst, without counting as failed sign-ins', async () => {
    // A service of its own, whose counter for this address starts at nothing.
    const fresh = await startService();
    try {
      // Every request names another account, so only a count per address can refuse any of them.
      // They are sent together because a counter that reads first and writes later could let too
      // many through. If the limit were 30, 50 requests would go out, 30 would pass and 20 would
      // be refused.
      const asks = await Promise.all(
        Array.from({ length: ADDRESS_LIMIT.max + 20 }, (_, i) =>
          fresh.call('POST', '/user/auth/salt', { body: { account: `burst-${i}@example.test` } }),
        ),
      );
      const statuses = asks.map((answer) => answer.status);
      // The two counts add up to the number of requests, so none can have ended with a third
      // status.
      assert.equal(statuses.filter((status) => status === 200).length, ADDRESS_LIMIT.max);
      assert.equal(statuses.filter((status) => status === 429).length, 20);
      const refused = asks.find((answer) => answer.status === 429);
      assert.equal(refused?.body.message, TOO_MANY_SALT_REQUESTS);
      // Signing in from the same address still works: createUser throws on a refused sign-in.
      await createUser(fresh);
    } finally {
      await fresh.close();
    }
  });
});

describe('chain keys', () => {
  test('each reader keeps a key of their own for a chain', async () => {
    // This must come before the writes below: it shows that a reader without a stored key gets
    // null rather than the 404 given to an outsider.
    const none = await service.call('POST', '/security/getnotee2eedek', {
      token: member.access,
      body: { head_note_id: chain },
    });
    assert.equal(none.body.data, null);

    // The owner writes before and after the member, one request at a time. The last owner key must
    // replace the first, unlike the account record, and must leave the member's key alone.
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
    // The key is sent as encrypted_e2ee_dek but comes back as encrypt_e2ee_dek, so the two names
    // can't be swapped.
    assert.deepEqual(await read(owner), { encrypt_e2ee_dek: 'wrapped-o2', dek_nonce: 'n-o2' });
    assert.deepEqual(await read(member), { encrypt_e2ee_dek: 'wrapped-m1', dek_nonce: 'n-m1' });
  });

  test('a chain the user may not read is answered as missing', async () => {
    // Reading and writing on an existing chain must give an outsider the same status as an id that
    // doesn't exist, so the answer doesn't reveal which chains there are.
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
    // The message arrives as Base64 around a JSON object, with the sent shared_dek under the name
    // edek.
    assert.deepEqual(JSON.parse(Buffer.from(got.body.data, 'base64').toString('utf8')), {
      edek: envelope,
    });
    // The sender may read the chain but has no message waiting, hence null. The outsider may not
    // read the chain at all, hence 404.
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
    // A sender on the chain gets 403 for a wrong target, whether that is an outsider or the sender
    // itself. A sender who isn't on the chain gets 404, as for a missing chain.
    assert.equal((await send(owner, outsider.id)).status, 403);
    assert.equal((await send(owner, owner.id)).status, 403);
    assert.equal((await send(outsider, member.id)).status, 404);
    // A member may pass the key on to the owner.
    assert.equal((await send(member, owner.id)).body.code, 200);
    // Exactly one row may exist, which also proves that the three refused sends stored nothing.
    const stored = await service.db
      .selectFrom('pipe_messages')
      .select(['recipient_id', 'sender_id'])
      .where('head_note_id', '=', ownChain)
      .execute();
    assert.deepEqual(stored, [{ recipient_id: owner.id, sender_id: member.id }]);
  });

  test('a pending hand-over is replaced by its sender or the owner, never by another member', async () => {
    const third = await createUser(service);
    // Three users besides nobody else are needed: the owner and a member who both send, and a
    // third who receives from both.
    const ownChain = await addChain(service, owner.id, [member.id, third.id]);
    const send = (from: TestUser, edek: string) =>
      service.call('POST', '/pipe/newshareddek', {
        token: from.access,
        body: { target_user_id: third.id, shared_dek: edek, head_note_id: ownChain },
      });
    // Reads the row straight from the table, so the check doesn't depend on the route that hands
    // messages out. It throws if no message is waiting.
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
    // Only the membership is deleted here. The 404 that follows comes from the lost access: a
    // reader who merely had no message would get null.
    await service.db.deleteFrom('chain_members').where('head_note_id', '=', ownChain).execute();
    const res = await service.call('POST', '/pipe/getshareddek', {
      token: member.access,
      body: { head_note_id: ownChain },
    });
    assert.equal(res.status, 404);
  });
});
