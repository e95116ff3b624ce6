/*
 * Drives the account endpoints over HTTP against one service that is started once and shared by
 * the tests below. Requests go in through `service.call`; codes come back through the test
 * mailbox, and `service.db` is used where HTTP can't help: to age a row instead of waiting, or to
 * look at what was stored. Because database and rate limits are shared too, each test works with
 * accounts or addresses of its own, so its counters and codes don't touch another's. Within a test
 * the order of calls matters, since a code has to be asked for before it can be read and used.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import {
  addChain,
  base64,
  createUser,
  digest,
  mailbox,
  mailedCode,
  registerUser,
  signInUser,
  startService,
  uniqueEmail,
  type TestService,
} from './support/service.ts';

/**
 * Assigned in `before`, so it may be used only inside hooks and tests, not while the `describe`
 * bodies are being set up.
 */
let service: TestService;
// Both settings are relied on further down: the star in `small,large*` marks the default model,
// and addresses at `guests.test` register without a mailed code.
before(async () => {
  service = await startService({ AI_MODELS: 'small,large*', GUEST_EMAIL_DOMAIN: 'guests.test' });
});
// Runs after failing tests as well, so an open server doesn't keep the test process alive.
after(() => service.close());

/**
 * The same body serves both steps of a registration. With `000000` as the code it asks for a code
 * to be mailed; with the mailed code it creates the account. The password travels as a digest and
 * the name as base64, so a test that signs in later must start from the same plain password,
 * `secret` unless another is given.
 */
const regBody = (email: string, verify_code: string, password = 'secret') => ({
  name: base64('Ann'),
  phone: '',
  email,
  password: digest(password),
  verify_code,
  app_version: '1',
});

/** Lets the next code be sent at once, as if the minute had passed. */
async function forgetResendWait(email: string) {
  // Moves the start of the rate-limit window far into the past rather than deleting the row, so
  // the service's own window check still runs. The key holds the address, so only the wait of this
  // one address ends.
  await service.db
    .updateTable('rate_limits')
    .set({ window_start: '2000-01-01T00:00:00.000Z' })
    .where('key', '=', `code-mail:verify:${email}`)
    .execute();
}

// Registration takes two calls to the same endpoint for an ordinary address and one for a guest
// address.
describe('registration', () => {
  // The first call answers 200 although no account exists yet; it only gets the code mailed. The
  // sign-in after the second call is what proves that the account was made.
  test('a mailed code creates the account, once', async () => {
    const email = uniqueEmail();
    const asked = await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    assert.equal(asked.body.code, 200);
    const code = await mailedCode(service, email);
    const done = await service.call('POST', '/user/reg', { body: regBody(email, code) });
    assert.equal(done.status, 200);
    await signInUser(service, { email, password: 'secret' });

    // Sending the finished request again gets a conflict about the address, not one of the code
    // refusals.
    const again = await service.call('POST', '/user/reg', { body: regBody(email, code) });
    assert.equal(again.status, 409);
    assert.match(again.body.message, /already registered/);
  });

  // Clients compare these messages literally, so a change of wording breaks them even if the
  // status stays 400. A code that was never requested and one that has expired share a text; a
  // wrong guess has its own.
  test('code refusals carry the exact texts clients look for', async () => {
    const email = uniqueEmail();
    // Nothing was requested for this fresh address, so any code other than `000000` finds no
    // entry.
    const none = await service.call('POST', '/user/reg', { body: regBody(email, '123456') });
    assert.deepEqual(
      [none.status, none.body.message],
      [400, 'Bad request: cache get error: Entry not found'],
    );

    await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    const code = await mailedCode(service, email);
    // A fixed wrong code could happen to be the mailed one. If the code is `111111` the guess
    // becomes `222222`, otherwise `111111`, so the guess is wrong in every case.
    const wrongCode = code === '111111' ? '222222' : '111111';
    const wrong = await service.call('POST', '/user/reg', { body: regBody(email, wrongCode) });
    assert.deepEqual(
      [wrong.status, wrong.body.message],
      [400, 'Bad request: Failed to verify the email code'],
    );

    // Ages the stored code instead of waiting for it to run out.
    await service.db
      .updateTable('verification_codes')
      .set({ expires_at: '2000-01-01T00:00:00.000Z' })
      .where('email', '=', email)
      .execute();
    // This is the correct code, so only its expiry can explain the refusal.
    const expired = await service.call('POST', '/user/reg', { body: regBody(email, code) });
    assert.equal(expired.body.message, 'Bad request: cache get error: Entry not found');
    // None of the three refusals may leave a half-made account behind, which the status alone
    // would not show.
    const account = await service.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .execute();
    assert.equal(account.length, 0);
  });

  // Limits guessing: after five misses the code is gone, and its owner has to request another.
  test('repeated wrong guesses drop the code', async () => {
    const email = uniqueEmail();
    await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    const code = await mailedCode(service, email);
    const wrongCode = code === '111111' ? '222222' : '111111';
    // The answers aren't checked here, since the single wrong guess is covered above. What counts
    // is the number of attempts before the right code is tried.
    for (let i = 0; i < 5; i++) {
      await service.call('POST', '/user/reg', { body: regBody(email, wrongCode) });
    }
    // The right code now gets the text of a missing entry rather than that of a wrong code, which
    // shows that the code itself was dropped.
    const right = await service.call('POST', '/user/reg', { body: regBody(email, code) });
    assert.equal(right.body.message, 'Bad request: cache get error: Entry not found');
  });

  // Covers the wait between two mails to one address, and that the newer code replaces the older
  // one.
  test('a second code within a minute is refused, and allowed after it', async () => {
    const email = uniqueEmail();
    await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    const first = await mailedCode(service, email);
    const soon = await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    assert.equal(soon.status, 429);
    assert.equal(soon.body.message, 'Please wait and send verify code again after 1 min');

    // From here on the service sees the minute as over, without the test having to sleep.
    await forgetResendWait(email);
    const later = await service.call('POST', '/user/reg', { body: regBody(email, '000000') });
    assert.equal(later.body.code, 200);
    const second = await mailedCode(service, email);
    // Two random codes can be equal. In that rare case the old code is also the valid one, so
    // sending it would register the account and the refusal expected here would not come.
    if (first !== second) {
      const old = await service.call('POST', '/user/reg', { body: regBody(email, first) });
      assert.equal(old.body.message, 'Bad request: Failed to verify the email code');
    }
    // Still accepted after the wrong guess just above, because one miss does not use up the code.
    const ok = await service.call('POST', '/user/reg', { body: regBody(email, second) });
    assert.equal(ok.body.code, 200);
  });

  // For a guest, the device id is part of the address and also serves as the password, so a device
  // can register again without knowing whether it did so before.
  test('a guest address is registered at once, and registering again keeps it', async () => {
    const deviceId = randomUUID();
    const email = `guest-${deviceId}@guests.test`;
    // The third argument makes the device id the password; the name is then replaced with one
    // built from the same id.
    const body = { ...regBody(email, '000000', deviceId), name: base64(`Guest-${deviceId}`) };
    const made = await service.call('POST', '/user/reg', { body });
    assert.equal(made.body.code, 200);
    // An ordinary address would get 409 at this point. A guest gets 200 again, but the different
    // password sent along must have no effect.
    const again = await service.call('POST', '/user/reg', {
      body: { ...body, password: digest('another') },
    });
    assert.equal(again.body.code, 200);
    // The second registration did not replace the password.
    await signInUser(service, { email, password: deviceId }, deviceId);
    // Although both bodies carried `000000`, which requests a mail for other addresses, nothing
    // was sent.
    assert.deepEqual(await mailbox(service, email), []);
  });
});

describe('password sign-in', () => {
  // If the two answers differed, anyone could find out which addresses have an account by trying
  // to sign in.
  test('wrong password and unknown account get the same 400 answer', async () => {
    const { email } = await registerUser(service, { password: 'right' });
    // Takes the account as an argument, so that the known and the unknown address go through an
    // otherwise identical request.
    const attempt = (account: string, password: string) =>
      service.call('POST', '/user/auth', {
        body: { account, password: digest(password), device_id: 'd1', device_type: 'android' },
      });
    const wrong = await attempt(email, 'wrong');
    const unknown = await attempt(uniqueEmail(), 'wrong');
    assert.equal(wrong.status, 400);
    // Compares the whole bodies, so a difference in code, message or data would be noticed, not
    // just one in the status.
    assert.deepEqual(wrong.body, unknown.body);
    assert.equal(wrong.body.data, null);
    // The upper-case address still finds the account, so sign-in does not depend on letter case.
    const right = await attempt(email.toUpperCase(), 'right');
    assert.equal(right.body.code, 200);
    assert.ok(right.body.data.access_jwt && right.body.data.refresh_jwt);
    assert.equal(right.body.data.server_message, undefined);
  });

  // The lock has to hold against the right password too; otherwise a guesser could go on past the
  // limit and would notice the hit.
  test('after ten failures even the right password is refused for that account', async () => {
    const { email } = await registerUser(service, { password: 'right' });
    const attempt = (password: string) =>
      service.call('POST', '/user/auth', {
        body: { account: email, password: digest(password), device_id: 'd1' },
      });
    // Each attempt is awaited before the next, so the failures are counted one by one. Attempts 1
    // to 10 get the ordinary 400, and the eleventh, with the right password, is the first to get
    // 429.
    for (let i = 0; i < 10; i++) assert.equal((await attempt('wrong')).status, 400);
    const blocked = await attempt('right');
    assert.equal(blocked.status, 429);
    assert.match(blocked.body.message, /Too many failed attempts/);
  });

  // The client already sends a digest, so storing that digest as it came would make a leaked row
  // enough to sign in with.
  test('only a scrypt hash of the digest is stored', async () => {
    const user = await createUser(service, { password: 'stored' });
    const row = await service.db
      .selectFrom('users')
      .select(['password_hash', 'password_salt'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.notEqual(row.password_hash, user.passwordDigest);
    // 64 hex digits are a hash of 32 bytes, and the 32 digits of the salt are 16 bytes. The
    // anchors rule out a prefix or any other text around them.
    assert.match(row.password_hash!, /^[0-9a-f]{64}$/);
    assert.match(row.password_salt!, /^[0-9a-f]{32}$/);
  });
});

describe('the user record', () => {
  // Starts with an empty map and adds one kind of relation after another, so each check shows what
  // the latest step changed.
  test('carries settings and a shared_users map with every chain partner, and no one else', async () => {
    const ann = await createUser(service, { name: 'Ann' });
    const bob = await createUser(service, { name: 'Bob' });
    const cid = await createUser(service, { name: 'Cid' });
    const dee = await createUser(service, { name: 'Dee' });

    // The baseline before anything is shared: settings are null until first saved, the map is
    // empty rather than missing, and the password hash is not part of the answer.
    const fresh = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    assert.equal(fresh.body.data.email, ann.email);
    assert.equal(fresh.body.data.name, base64('Ann'));
    assert.equal(fresh.body.data.settings, null);
    assert.deepEqual(fresh.body.data.shared_users, {});
    assert.equal(fresh.body.data.password_hash, undefined);

    // Both directions are set up, because a partner may be someone Ann shares with or someone who
    // shares with her.
    await addChain(service, ann.id, [bob.id]); // Ann shares with Bob
    await addChain(service, cid.id, [ann.id]); // Cid shares with Ann
    // Gives Dee a public key for the last check. Her address stays the same, so no code is needed.
    await service.call('POST', '/user/update', {
      token: dee.access,
      body: { name: base64('Dee'), email: dee.email, phone: '', public_key: 'abcdef01' },
    });
    // Dee is listed although she shares no chain with Ann yet, and `extra` is a key the service
    // has no use for; it must come back unchanged like the rest.
    const settings = { language: 'zh', shared_user_ids: [dee.id], disable_ai: true, extra: 'kept' };
    const saved = await service.call('POST', '/user/updatesettings', {
      token: ann.access,
      body: { settings },
    });
    assert.equal(saved.body.code, 200);

    const info = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    assert.deepEqual(info.body.data.settings, settings);
    // Listing an id in the settings reveals nothing about that user.
    assert.deepEqual(Object.keys(info.body.data.shared_users).sort(), [bob.id, cid.id].sort());

    // A fellow member of a chain shared with Ann counts as well.
    await addChain(service, bob.id, [ann.id, dee.id]);
    // Bob owns the new chain and Ann and Dee are only members of it, so Dee appears without either
    // having shared anything with the other directly.
    const shared = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    const partners = shared.body.data.shared_users;
    assert.deepEqual(Object.keys(partners).sort(), [bob.id, cid.id, dee.id].sort());
    // The strict comparison allows just these three fields. The id is missing because it is the
    // key of the map.
    assert.deepEqual(partners[dee.id], {
      name: base64('Dee'),
      email: dee.email,
      public_key: 'abcdef01',
    });
  });

  // Any signed-in user can look up another by address, so the exact comparison also guards against
  // further fields slipping into the answer.
  test('finduser answers id, name, e-mail and public key, and 404 for nobody', async () => {
    const ann = await createUser(service);
    const bob = await createUser(service, { name: 'Bob' });
    const found = await service.call('POST', '/user/finduser', {
      token: ann.access,
      body: { user_account: bob.email },
    });
    // The key is null, not absent, for a user who has never set one.
    assert.deepEqual(found.body.data, {
      id: bob.id,
      name: base64('Bob'),
      email: bob.email,
      public_key: null,
    });
    const missing = await service.call('POST', '/user/finduser', {
      token: ann.access,
      body: { user_account: uniqueEmail() },
    });
    assert.equal(missing.status, 404);
  });

  // From `small,large*` come two entries in the configured order; the star turns into `is_default`
  // and is taken off the name.
  test('aimodels lists the configured models with one default', async () => {
    const ann = await createUser(service);
    const models = await service.call('GET', '/user/aimodels', { token: ann.access });
    assert.deepEqual(models.body.data, [
      { name: 'small', is_default: false },
      { name: 'large', is_default: true },
    ]);
  });
});

describe('profile update', () => {
  // Follows one change of address through all its answers: no code, code requested, requested too
  // soon, wrong code, right code.
  test('changing the e-mail needs the code mailed to the new address', async () => {
    const ann = await createUser(service, { name: 'Ann' });
    const newEmail = uniqueEmail('new');
    // The profile stays the same in every call, so the code alone decides between the different
    // answers.
    const profile = (verify_code: string) => ({
      token: ann.access,
      body: { name: base64('Annie'), email: newEmail, phone: '555', verify_code },
    });

    // An empty code is not a request for one: the call is refused and no mail wait begins, as the
    // next call shows.
    const withoutCode = await service.call('POST', '/user/update', profile(''));
    assert.equal(withoutCode.status, 400);
    const asked = await service.call('POST', '/user/update', profile('000000'));
    assert.deepEqual([asked.body.code, asked.body.data], [200, 'verify code sent']);
    const soon = await service.call('POST', '/user/update', profile('000000'));
    assert.match(soon.body.message, /Please wait and send verify code again after 1 min/);
    // While the code is pending the account keeps its old address.
    const unchanged = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    assert.equal(unchanged.body.data.email, ann.email);

    // Read from the mailbox of the new address, since the code has to prove that the user can
    // receive mail there.
    const code = await mailedCode(service, newEmail);
    const wrong = await service.call(
      'POST',
      '/user/update',
      profile(code === '111111' ? '222222' : '111111'),
    );
    assert.match(wrong.body.message, /Failed to verify the email code/);
    // The earlier miss did not use up the code. Name and phone, which were held back until now,
    // are written together with the address.
    const done = await service.call('POST', '/user/update', profile(code));
    assert.equal(done.body.code, 200);
    const info = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    assert.deepEqual(
      [info.body.data.email, info.body.data.name, info.body.data.phone],
      [newEmail, base64('Annie'), '555'],
    );
  });

  // Only a different address calls for a code, so this body has no `verify_code` at all. `EMPTY`
  // is kept as it was sent.
  test('the same e-mail updates the name and public key without a code', async () => {
    const ann = await createUser(service);
    const res = await service.call('POST', '/user/update', {
      token: ann.access,
      body: { name: base64('Renamed'), email: ann.email, phone: '', public_key: 'EMPTY' },
    });
    assert.equal(res.body.code, 200);
    const info = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    assert.deepEqual(
      [info.body.data.name, info.body.data.public_key],
      [base64('Renamed'), 'EMPTY'],
    );
  });

  // Two forms of update are accepted, a profile or a key alone. The test makes sure that a body
  // with just the key isn't taken for a profile whose other fields are blank.
  test('a public key alone changes the key and nothing of the profile', async () => {
    const ann = await createUser(service, { name: 'Ann' });
    // The values differ from those the account was created with, so a field that was reset or
    // blanked would show in the final comparison.
    const profile = { name: base64('Annie'), email: ann.email, phone: '555' };
    await service.call('POST', '/user/update', { token: ann.access, body: profile });

    const pushed = await service.call('POST', '/user/update', {
      token: ann.access,
      body: { public_key: 'EMPTY' },
    });
    assert.equal(pushed.body.code, 200);
    // A key with only part of a profile is neither form: refused, and nothing is written.
    const mixed = await service.call('POST', '/user/update', {
      token: ann.access,
      body: { email: uniqueEmail('other'), public_key: 'abcdef01' },
    });
    assert.equal(mixed.status, 400);
    const { data } = (await service.call('GET', '/user/getuserinfo', { token: ann.access })).body;
    // One comparison covers both calls: the profile survived the key-only update, and neither the
    // address nor the key of the refused body was stored.
    assert.deepEqual(
      { name: data.name, email: data.email, phone: data.phone, public_key: data.public_key },
      { ...profile, public_key: 'EMPTY' },
    );
  });

  // The refusal comes already at the step that would request a code, so the holder of the address
  // gets no confirmation mail for someone else's change.
  test("an address another account holds can't be taken", async () => {
    const ann = await createUser(service);
    const bob = await createUser(service);
    const res = await service.call('POST', '/user/update', {
      token: ann.access,
      body: { name: base64('Ann'), email: bob.email, verify_code: '000000' },
    });
    assert.equal(res.status, 409);
  });

  // Upgrading keeps the user's id, so whatever hangs on that id, such as the chain made here,
  // stays theirs without being moved.
  test('a guest upgrades in place: password change, then the new address with its code', async () => {
    const deviceId = randomUUID();
    const guestEmail = `guest-${deviceId}@guests.test`;
    await service.call('POST', '/user/reg', {
      body: { ...regBody(guestEmail, '000000', deviceId) },
    });
    const guest = await signInUser(service, { email: guestEmail, password: deviceId }, deviceId);
    // Owned by the guest's id; the head note id it returns is used at the end to look up the
    // owner.
    const chain = await addChain(
      service,
      (await service.call('GET', '/user/getuserinfo', { token: guest.access })).body.data.id,
    );

    const realEmail = uniqueEmail('upgraded');
    // The code is requested through registration, yet it is redeemed by the profile update below,
    // so both endpoints must use the same code for an address. No second account is made, because
    // registration is never completed.
    const ask = await service.call('POST', '/user/reg', {
      body: regBody(realEmail, '000000', 'newpw'),
    });
    assert.equal(ask.body.code, 200);
    const changed = await service.call('POST', '/security/changepwd', {
      token: guest.access,
      body: { old_password: digest(deviceId), new_password: digest('newpw') },
    });
    assert.equal(changed.body.code, 200);
    // The guest's access token still works after the password change, so the address can be
    // changed in the same session.
    const updated = await service.call('POST', '/user/update', {
      token: guest.access,
      body: {
        name: base64('Real'),
        email: realEmail,
        verify_code: await mailedCode(service, realEmail),
      },
    });
    assert.equal(updated.body.code, 200);

    // Signs in anew with the new address and the new password, which works only if both changes
    // reached the same account.
    const upgraded = await signInUser(service, { email: realEmail, password: 'newpw' });
    const info = await service.call('GET', '/user/getuserinfo', { token: upgraded.access });
    const owner = await service.db
      .selectFrom('chains')
      .select('owner_id')
      .where('head_note_id', '=', chain)
      .executeTakeFirstOrThrow();
    assert.equal(owner.owner_id, info.body.data.id);
  });
});

describe('account deletion', () => {
  test('needs the password, then removes the account and its rows', async () => {
    const ann = await createUser(service);
    // Creates a key record first; without it, the check for leftover rows would pass even if
    // deletion never touched that table.
    await service.call('POST', '/security/enablee2ee', {
      token: ann.access,
      body: { e2ee_key_part_b: 'a', encrypt_e2ee_dek: 'b', dek_nonce: 'c', e2ee_salt: 'd' },
    });
    const wrong = await service.call('POST', '/user/del', {
      token: ann.access,
      body: { password: digest('wrong') },
    });
    assert.equal(wrong.status, 400);
    // A valid token alone isn't enough: leaving the password out is refused just like a wrong one.
    const missing = await service.call('POST', '/user/del', { token: ann.access, body: {} });
    assert.equal(missing.status, 400);

    const deleted = await service.call('POST', '/user/del', {
      token: ann.access,
      body: { password: ann.passwordDigest },
    });
    assert.equal(deleted.body.code, 200);
    // The token was issued before the deletion and must stop working with it.
    const info = await service.call('GET', '/user/getuserinfo', { token: ann.access });
    assert.equal(info.status, 401);
    const keys = await service.db
      .selectFrom('key_records')
      .select('user_id')
      .where('user_id', '=', ann.id)
      .execute();
    assert.deepEqual(keys, []);
    // The former credentials get 400, the status an unknown account gets.
    const signIn = await service.call('POST', '/user/auth', {
      body: { account: ann.email, password: ann.passwordDigest, device_id: 'x' },
    });
    assert.equal(signIn.status, 400);
  });
});
