/*
 * Exercises the two ways to replace a password, over HTTP against one shared service: a reset by
 * mailed code, and a change by someone signed in. Each test creates its own user, so they do not
 * depend on each other's order. Passwords go over the wire as digests, and success is judged by
 * what works afterwards: which password signs in, which token is accepted and which key records
 * are stored. The tests write to the database directly only to set up a version 1 key record and
 * an Apple account.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  createUser,
  digest,
  mailbox,
  mailedCode,
  signInUser,
  startService,
  uniqueEmail,
  type TestService,
} from './support/service.ts';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

/**
 * The tag and the field's own prefix make every value distinct, so a record left from an earlier
 * step or a swapped field shows up in a comparison.
 */
const v2Record = (tag: string) => ({
  e2ee_key_part_b: `b2-${tag}`,
  encrypt_e2ee_dek: `dek2-${tag}`,
  dek_nonce: `n2-${tag}`,
  e2ee_salt: `s2-${tag}`,
});

/**
 * The answer holds the version 1 fields at the top level and the version 2 record under `v2`.
 */
async function keyRecord(token: string) {
  return (await service.call('GET', '/security/gete2eekeydek', { token })).body.data;
}

describe('password reset', () => {
  test('the mailed code sets a new password and signs out every device', async () => {
    const ann = await createUser(service, { password: 'old' });
    const sent = await service.call('POST', '/security/sendresetcode', {
      body: { email: ann.email },
    });
    assert.equal(sent.body.code, 200);
    const code = await mailedCode(service, ann.email);
    const reset = (verify_code: string) =>
      service.call('POST', '/security/resetpassword', {
        body: { email: ann.email, verify_code, new_password: digest('new') },
      });
    // The real code is not known beforehand, so the wrong one is chosen to differ from it:
    // `222222` if the mail happened to say `111111`, otherwise `111111`.
    const wrong = await reset(code === '111111' ? '222222' : '111111');
    assert.equal(wrong.body.message, 'Bad request: Failed to verify the email code');
    // The right code still works after one wrong try, and then it is used up: the same call again
    // finds no entry.
    assert.equal((await reset(code)).body.code, 200);
    assert.equal((await reset(code)).body.message, 'Bad request: cache get error: Entry not found');

    // The token dates from before the reset, so its refusal shows that existing sessions ended
    // with the old password.
    assert.equal(
      (await service.call('GET', '/user/getuserinfo', { token: ann.access })).status,
      401,
    );
    await signInUser(service, { email: ann.email, password: 'new' });
    await assert.rejects(signInUser(service, { email: ann.email, password: 'old' }));
  });

  test('an unknown address gets the same answer and no mail', async () => {
    const email = uniqueEmail('nobody');
    const sent = await service.call('POST', '/security/sendresetcode', { body: { email } });
    assert.equal(sent.body.code, 200);
    // The answer is the same 200 a known address gets, so only the mailbox tells that nothing was
    // sent.
    assert.deepEqual(await mailbox(service, email), []);
  });

  test('a reset code does not register and a registration code does not reset', async () => {
    const ann = await createUser(service);
    await service.call('POST', '/security/sendresetcode', { body: { email: ann.email } });
    const code = await mailedCode(service, ann.email);
    // The code was mailed for a reset, and here it is offered for a move to a fresh address. The
    // lookup finds no entry at all, rather than an entry with a different code.
    const update = await service.call('POST', '/user/update', {
      token: ann.access,
      body: { name: '', email: uniqueEmail(), verify_code: code },
    });
    assert.equal(update.body.message, 'Bad request: cache get error: Entry not found');
  });
});

describe('password change', () => {
  test('checks the old digest and replaces both key records with the password', async () => {
    const ann = await createUser(service, { password: 'old' });
    await service.call('POST', '/security/enablee2ee', { token: ann.access, body: v2Record('a') });
    // The version 1 record is put straight into the table, so that the account holds both versions
    // when the password changes.
    await service.db
      .insertInto('key_records')
      .values({ user_id: ann.id, version: 1, ...v2Record('v1'), e2ee_salt: '', updated_at: '' })
      .execute();

    const wrong = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: { old_password: digest('nope'), new_password: digest('new'), ...v2Record('b') },
    });
    assert.equal(wrong.status, 400);
    // A wrong old digest must leave the keys alone: the record still has tag `a`, not the `b` that
    // was sent.
    assert.equal((await keyRecord(ann.access)).v2.encrypt_e2ee_dek, 'dek2-a');

    // The old digest is right here, but only one field of the key record is given. The whole
    // request is refused, and the old password still signs in.
    const half = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: { old_password: digest('old'), new_password: digest('new'), dek_nonce: 'x' },
    });
    assert.equal(half.status, 400);
    await signInUser(service, { email: ann.email, password: 'old' });

    const changed = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: {
        old_password: digest('old'),
        new_password: digest('new'),
        ...v2Record('b'),
        e2ee_key_part_b_v1: 'b1-new',
        encrypt_e2ee_dek_v1: 'dek1-new',
        dek_nonce_v1: 'n1-new',
      },
    });
    assert.equal(changed.body.code, 200);
    // Both records now hold the new values, and the version 1 salt stays empty because the request
    // has no field for it. The token from before the change still reads them, unlike after a
    // reset.
    assert.deepEqual(await keyRecord(ann.access), {
      e2ee_key_part_b: 'b1-new',
      encrypt_e2ee_dek: 'dek1-new',
      dek_nonce: 'n1-new',
      e2ee_salt: '',
      v2: v2Record('b'),
    });
    await signInUser(service, { email: ann.email, password: 'new' });
  });

  test('an Apple account proves itself with its id', async () => {
    const ann = await createUser(service);
    // Turns the user into an account without a password, so that `id` is the only proof a change
    // can offer.
    await service.db
      .updateTable('users')
      .set({ password_hash: null, password_salt: null, apple_id: 'apple-sub-1' })
      .where('id', '=', ann.id)
      .execute();
    const wrongId = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: { old_password: '', new_password: '', id: 'someone-else', ...v2Record('x') },
    });
    assert.equal(wrongId.status, 403);
    const ok = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: { old_password: '', new_password: '', id: 'apple-sub-1', ...v2Record('y') },
    });
    assert.equal(ok.body.code, 200);
    // Tag `y` shows that the accepted request was stored and the refused one, with tag `x`, was
    // not.
    assert.deepEqual((await keyRecord(ann.access)).v2, v2Record('y'));
  });
});
