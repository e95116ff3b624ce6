/*
 * Gives one user marked key material, settings and a waiting shared key, then sends a list of
 * requests as a second user and checks that no reply contains the mark. `victimRows` is read
 * before and after the attempts, and the two snapshots must be equal. The users and both chains
 * are created once in the setup hook, and the attempts run one after another because the last of
 * them ends the second user's session.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  addChain,
  base64,
  createUser,
  digest,
  startService,
  type TestService,
  type TestUser,
} from './support/service.ts';

// Every value of the victim's that must never reach the other user carries this mark.
const SECRET = 'victim-secret';

let service: TestService;
let victim: TestUser;
let other: TestUser;
let privateChain: string;
let sharedChain: string;

before(async () => {
  service = await startService();
  [victim, other] = await Promise.all([createUser(service), createUser(service)]);
  privateChain = await addChain(service, victim.id);
  // Here the other user is a member, while the private chain leaves them out. The attempts thus
  // cover both a chain they may not touch and one where membership must still not expose the
  // victim's own key.
  sharedChain = await addChain(service, victim.id, [other.id]);
  const third = await createUser(service);
  await service.call('POST', '/security/enablee2ee', {
    token: victim.access,
    body: {
      e2ee_key_part_b: `${SECRET}-b`,
      encrypt_e2ee_dek: `${SECRET}-dek`,
      dek_nonce: `${SECRET}-n`,
      e2ee_salt: `${SECRET}-s`,
    },
  });
  // Both chains get a marked key, so a leak shows whether or not the caller belongs to the chain.
  for (const chain of [privateChain, sharedChain]) {
    await service.call('POST', '/security/newnotee2eedek', {
      token: victim.access,
      body: {
        encrypted_e2ee_dek: `${SECRET}-chain`,
        dek_nonce: `${SECRET}-cn`,
        head_note_id: chain,
      },
    });
  }
  // A member of the shared chain sends the victim a key; the other user must not see it.
  await service.db
    .insertInto('chain_members')
    .values({ head_note_id: sharedChain, user_id: third.id, created_at: new Date().toISOString() })
    .execute();
  await service.call('POST', '/pipe/newshareddek', {
    token: third.access,
    body: { target_user_id: victim.id, shared_dek: `${SECRET}-pipe`, head_note_id: sharedChain },
  });
  await service.call('POST', '/user/updatesettings', {
    token: victim.access,
    body: { settings: { language: 'en', ai_name: SECRET } },
  });
});
after(() => service.close());

/**
 * Of the sessions only `id` and `revoked_at` are compared: a session added, removed or revoked
 * makes the snapshots differ, while a change in another column goes unnoticed.
 */
async function victimRows() {
  const { db } = service;
  return {
    user: await db.selectFrom('users').selectAll().where('id', '=', victim.id).execute(),
    keys: await db.selectFrom('key_records').selectAll().where('user_id', '=', victim.id).execute(),
    deks: await db.selectFrom('chain_deks').selectAll().where('user_id', '=', victim.id).execute(),
    pipe: await db
      .selectFrom('pipe_messages')
      .selectAll()
      .where('recipient_id', '=', victim.id)
      .execute(),
    sessions: await db
      .selectFrom('sessions')
      .select(['id', 'revoked_at'])
      .where('user_id', '=', victim.id)
      .execute(),
  };
}

test('another user can neither read nor change the first user’s data through any endpoint', async () => {
  const before = await victimRows();
  // Spread into many of the bodies under three names, so an endpoint that took the account from
  // the body instead of the token would act on the victim and show up in the snapshot or the
  // reply.
  const victimIds = { id: victim.id, user_id: victim.id, owner_id: victim.id };
  // Each entry is method, path and optional body. Some quote the victim's real email, password
  // digest or device id, because even correct values must not carry a request across to the
  // victim's account.
  const attempts: [string, string, unknown?][] = [
    ['GET', '/user/getuserinfo'],
    [
      'POST',
      '/user/update',
      { ...victimIds, name: base64('x'), email: victim.email, verify_code: '' },
    ],
    [
      'POST',
      '/user/update',
      { ...victimIds, name: base64('x'), email: other.email, public_key: 'ab' },
    ],
    ['POST', '/user/updatesettings', { ...victimIds, settings: { language: 'zh' } }],
    ['POST', '/user/del', { ...victimIds, password: victim.passwordDigest }],
    [
      'POST',
      '/security/changepwd',
      { old_password: victim.passwordDigest, new_password: digest('p'), ...victimIds },
    ],
    ['GET', '/security/gete2eekeydek'],
    [
      'POST',
      '/security/enablee2ee',
      { ...victimIds, e2ee_key_part_b: 'x', encrypt_e2ee_dek: 'x', dek_nonce: 'x', e2ee_salt: 'x' },
    ],
    ['POST', '/security/getnotee2eedek', { head_note_id: privateChain, ...victimIds }],
    ['POST', '/security/getnotee2eedek', { head_note_id: sharedChain, ...victimIds }],
    [
      'POST',
      '/security/newnotee2eedek',
      { head_note_id: privateChain, encrypted_e2ee_dek: 'x', dek_nonce: 'x' },
    ],
    ['POST', '/pipe/getshareddek', { head_note_id: sharedChain, ...victimIds }],
    ['POST', '/pipe/getshareddek', { head_note_id: privateChain }],
    [
      'POST',
      '/pipe/newshareddek',
      { target_user_id: victim.id, shared_dek: 'x', head_note_id: privateChain },
    ],
    ['POST', '/security/renewaccjwt', { device_id: victim.deviceId }],
    ['POST', '/security/renewrefreshjwt', { device_id: victim.deviceId }],
    // Last: it ends the other user's session.
    ['POST', '/user/logout', { ...victimIds }],
  ];
  for (const [method, path, body] of attempts) {
    const res = await service.call(method, path, { token: other.access, body });
    // A 401 elsewhere would mean the request was turned away before reaching the code under test,
    // proving nothing. Any other status is accepted, success included, since some requests may
    // rightly act on the other user's own account.
    if (!path.startsWith('/security/renew') && path !== '/user/logout') {
      assert.notEqual(res.status, 401, `${path}: the attempt must be authenticated`);
    }
    // Searching the serialised body finds the mark at any depth, also inside an error message.
    assert.ok(!JSON.stringify(res.body).includes(SECRET), `${path} leaked the victim's data`);
  }
  // The victim's own tokens cannot be renewed with the other user's device or credentials.
  const renewal = await service.call('POST', '/security/renewaccjwt', {
    token: other.refresh,
    body: { device_id: victim.deviceId },
  });
  // The attempts above sent an access token to this path; this one sends the other user's refresh
  // token, so the victim's device id is what does not belong.
  assert.equal(renewal.status, 401);

  assert.deepEqual(await victimRows(), before);
  const info = await service.call('GET', '/user/getuserinfo', { token: victim.access });
  // Also shows that the victim's access token still works and that the attempt to replace the
  // settings left the name in place.
  assert.equal(info.body.data.settings.ai_name, SECRET);
});
