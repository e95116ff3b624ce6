/*
 * Checks over real HTTP which tokens the service accepts, what renewal hands out, and which events
 * end a session. One service, started with a configured server message, is shared by all tests,
 * while each test registers its own user, so revoking or deleting one account does not disturb the
 * others. Tokens come from real sign-ins, or are built here with the service's own secret or a
 * different one. Refusals are told apart by the message as well as the 401: expired, not valid or
 * revoked.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createHmac } from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { createUser, signInUser, startService, type TestService } from './support/service.ts';

let service: TestService;
before(async () => {
  service = await startService({
    SERVER_MESSAGE: 'Maintenance tonight',
    SERVER_MESSAGE_TYPE: 'info',
  });
});
after(() => service.close());

/**
 * The token and the device id are passed separately, so a test can pair a token with a device it
 * was not issued for. The path decides which kind of token is expected.
 */
const renew = (path: string, token: string, deviceId: string) =>
  service.call('POST', path, {
    token,
    body: { device_id: deviceId, device_type: 'android', app_version: '1' },
  });

describe('token renewal', () => {
  test('the refresh token buys an access token and the access token a refresh token', async () => {
    const ann = await createUser(service);
    const access = await renew('/security/renewaccjwt', ann.refresh, ann.deviceId);
    assert.equal(access.body.code, 200);
    assert.deepEqual(access.body.data.server_message, {
      message: 'Maintenance tonight',
      type: 'info',
    });
    // `decodeJwt` reads the claims without checking the signature; the getuserinfo call below is
    // what shows that the service accepts the new token.
    const claims = decodeJwt(access.body.data.access_jwt);
    assert.equal(claims.typ, 'access');
    // Both claims are in seconds and come from the same token, so the difference is exactly 1800
    // however slow the test runs.
    assert.equal(claims.exp! - claims.iat!, 30 * 60);
    const me = await service.call('GET', '/user/getuserinfo', {
      token: access.body.data.access_jwt,
    });
    assert.equal(me.body.data.id, ann.id);

    // This path works the other way round: the access token is presented and a refresh token comes
    // back, still under the field name `access_jwt`.
    const refresh = await renew('/security/renewrefreshjwt', ann.access, ann.deviceId);
    assert.equal(refresh.body.code, 200);
    const refreshClaims = decodeJwt(refresh.body.data.access_jwt);
    assert.equal(refreshClaims.typ, 'refresh');
    // Thirty days: 30 * 86400 = 2592000 seconds.
    assert.equal(refreshClaims.exp! - refreshClaims.iat!, 30 * 86400);
    // Closes the circle: the renewed refresh token must itself be good for another access token on
    // the same device.
    const again = await renew('/security/renewaccjwt', refresh.body.data.access_jwt, ann.deviceId);
    assert.equal(again.body.code, 200);
  });

  test('sign-ins carry the configured server message', async () => {
    const ann = await createUser(service);
    // Calls the endpoint directly because `signInUser` returns only the tokens and the device id
    // and drops the server message.
    const session = await service.call('POST', '/user/auth', {
      body: { account: ann.email, password: ann.passwordDigest, device_id: 'other' },
    });
    assert.equal(session.body.data.server_message.message, 'Maintenance tonight');
  });

  test('a token of the wrong kind, device or signature is refused with 401', async () => {
    const ann = await createUser(service);
    // Names the real user and device but is signed with a key other than the service's.
    const forged = await new SignJWT({ typ: 'access', did: ann.deviceId, sid: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ann.id)
      .setIssuedAt()
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode('not-the-secret-not-the-secret-123'));
    // Rows are path, token and device. The first two present the wrong kind of token for the path,
    // the third the right kind with a foreign device id, the fourth an access token under the
    // wrong key, and the last a string that is no JWT at all.
    const cases: [string, string, string][] = [
      ['/security/renewaccjwt', ann.access, ann.deviceId],
      ['/security/renewrefreshjwt', ann.refresh, ann.deviceId],
      ['/security/renewaccjwt', ann.refresh, 'another-device'],
      ['/security/renewrefreshjwt', forged, ann.deviceId],
      ['/security/renewaccjwt', 'not.a.jwt', ann.deviceId],
    ];
    for (const [path, token, device] of cases) {
      const res = await renew(path, token, device);
      // The failure label shows just the first 12 characters of the token, enough to tell the rows
      // apart by eye.
      assert.equal(res.status, 401, `${path} with ${token.slice(0, 12)}`);
      assert.equal(res.body.code, 401);
    }
    // The kind matters outside renewal too: a valid refresh token does not open an ordinary
    // endpoint.
    const asAccess = await service.call('GET', '/user/getuserinfo', { token: ann.refresh });
    assert.equal(asAccess.status, 401);
    const none = await service.call('GET', '/user/getuserinfo');
    assert.equal(none.status, 401);
  });

  test('an expired token is refused', async () => {
    const ann = await createUser(service);
    // Session and device are copied from a live token, so the lapsed expiry is what sets this
    // token apart from an accepted one.
    const { sid, did } = decodeJwt(ann.access);
    // JWT times are whole seconds, while `Date.now()` gives milliseconds. With now = 10000 the
    // token below is issued at 6400 and expires at 9940, a minute ago.
    const now = Math.floor(Date.now() / 1000);
    const expired = await new SignJWT({ typ: 'access', did, sid })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ann.id)
      .setIssuedAt(now - 3600)
      .setExpirationTime(now - 60)
      .sign(new TextEncoder().encode(service.config.jwtSecret!));
    const res = await service.call('GET', '/user/getuserinfo', { token: expired });
    assert.equal(res.status, 401);
    assert.match(res.body.message, /expired/);
  });
  test('a token signed with the secret is refused unless its header and claims are complete', async () => {
    const ann = await createUser(service);
    const { sid, did } = decodeJwt(ann.access);
    const secret = service.config.jwtSecret!;
    const now = Math.floor(Date.now() / 1000);
    // Assembling tokens by hand allows shapes a signing library may not produce, such as an array
    // as payload or a time given as text.
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    // The header's `alg` and the HMAC really used are separate arguments, so a caller must keep
    // them in step: the HS512 case passes 'sha512' along with its header.
    const signed = (header: object, payload: object, algorithm = 'sha256') => {
      const input = `${part(header)}.${part(payload)}`;
      return `${input}.${createHmac(algorithm, secret).update(input).digest('base64url')}`;
    };
    // Holds no `exp` on purpose of the first case below; the other object payloads add their own.
    const claims = { typ: 'access', did, sid, sub: ann.id, iat: now };
    const hs256 = { alg: 'HS256', typ: 'JWT' };
    // The control: a complete hand-built token must be accepted, otherwise the refusals below
    // could stem from the way `signed` builds tokens.
    const good = signed(hs256, { ...claims, exp: now + 300 });
    assert.equal((await service.call('GET', '/user/getuserinfo', { token: good })).status, 200);

    // Each case departs from `good` in one respect. `nbf` lies 120 seconds ahead though `exp` is
    // fine; the unsigned token ends in a dot with nothing after it; the changed payload sits
    // between the header and signature of `good`, so the signature no longer matches. Setting
    // `sid` to undefined removes it, because `JSON.stringify` skips undefined properties.
    const cases: [string, string][] = [
      ['without exp', signed(hs256, claims)],
      ['with a text exp', signed(hs256, { ...claims, exp: String(now + 300) })],
      ['not yet valid', signed(hs256, { ...claims, exp: now + 300, nbf: now + 120 })],
      ['of another algorithm', signed({ alg: 'HS512' }, { ...claims, exp: now + 300 }, 'sha512')],
      ['unsigned', `${part({ alg: 'none' })}.${part({ ...claims, exp: now + 300 })}.`],
      [
        'with a critical extension',
        signed({ ...hs256, crit: ['x'], x: 1 }, { ...claims, exp: now + 300 }),
      ],
      [
        'with a changed payload',
        `${good.split('.')[0]}.${part({ ...claims, sub: 'someone', exp: now + 300 })}.${good.split('.')[2]}`,
      ],
      ['with a payload that is not an object', signed(hs256, [claims])],
      ['without a session', signed(hs256, { ...claims, sid: undefined, exp: now + 300 })],
    ];
    for (const [label, token] of cases) {
      const res = await service.call('GET', '/user/getuserinfo', { token });
      assert.equal(res.status, 401, label);
      // The wording differs from the "expired" answer above, so a case refused merely for its age
      // would fail here.
      assert.match(res.body.message, /not valid/, label);
    }
  });
});

describe('revocation', () => {
  test("logout revokes that device's tokens only", async () => {
    const ann = await createUser(service);
    // `createUser` signed in under a random device id, so this is a second session of the same
    // user beside the first.
    const phone = await signInUser(service, ann, 'phone');
    const logout = await service.call('POST', '/user/logout', { token: ann.access, body: {} });
    assert.equal(logout.body.code, 200);
    // The array is filled before the loop starts, so all three requests run in order after the
    // logout. They cover ordinary use and both directions of renewal.
    for (const res of [
      await service.call('GET', '/user/getuserinfo', { token: ann.access }),
      await renew('/security/renewaccjwt', ann.refresh, ann.deviceId),
      await renew('/security/renewrefreshjwt', ann.access, ann.deviceId),
    ]) {
      assert.equal(res.status, 401);
      assert.match(res.body.message, /revoked/);
    }
    const other = await service.call('GET', '/user/getuserinfo', { token: phone.access });
    assert.equal(other.body.code, 200);
  });

  test('signing in again on a device replaces its earlier session', async () => {
    const ann = await createUser(service);
    // Reusing the device id is what triggers the replacement; the logout test signs in with a
    // different id and both sessions live on.
    const second = await signInUser(service, ann, ann.deviceId);
    assert.equal(
      (await service.call('GET', '/user/getuserinfo', { token: ann.access })).status,
      401,
    );
    assert.equal(
      (await service.call('GET', '/user/getuserinfo', { token: second.access })).body.code,
      200,
    );
  });

  test('renewal after account deletion is refused', async () => {
    const ann = await createUser(service);
    await service.call('POST', '/user/del', {
      token: ann.access,
      body: { password: ann.passwordDigest },
    });
    // The refresh token was issued before the deletion and is far from expiring, so age cannot
    // explain the refusal.
    const res = await renew('/security/renewaccjwt', ann.refresh, ann.deviceId);
    assert.equal(res.status, 401);
  });

  test('new key records of an Apple account sign out its other devices too', async () => {
    const ann = await createUser(service);
    const tablet = await signInUser(service, ann, 'tablet');
    // Turns the password account into an Apple one directly in the database. Both sign-ins above
    // send a password, so they have to happen before the hash is cleared.
    await service.db
      .updateTable('users')
      .set({ password_hash: null, password_salt: null, apple_id: `apple-${ann.id}` })
      .where('id', '=', ann.id)
      .execute();
    const keys = { e2ee_key_part_b: 'b', encrypt_e2ee_dek: 'd', dek_nonce: 'n', e2ee_salt: 's' };
    // The `id` repeats the `apple_id` just stored in the row, and the four key fields travel in
    // the same body.
    const changed = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: { old_password: '', new_password: '', id: `apple-${ann.id}`, ...keys },
    });
    assert.equal(changed.body.code, 200);
    const status = async (token: string) =>
      (await service.call('GET', '/user/getuserinfo', { token })).status;
    assert.equal(await status(tablet.access), 401);
    // The caller's token predates the change and still works, so the sign-out spares the session
    // that asked for it.
    assert.equal(await status(ann.access), 200);
  });

  test('a password change signs out the other devices and keeps this one', async () => {
    const ann = await createUser(service);
    const tablet = await signInUser(service, ann, 'tablet');
    // The new password has the form `digest` produces, 64 hex characters, since clients send a
    // digest in place of the password.
    const changed = await service.call('POST', '/security/changepwd', {
      token: ann.access,
      body: { old_password: ann.passwordDigest, new_password: 'b'.repeat(64) },
    });
    assert.equal(changed.body.code, 200);
    assert.equal(
      (await service.call('GET', '/user/getuserinfo', { token: tablet.access })).status,
      401,
    );
    assert.equal(
      (await service.call('GET', '/user/getuserinfo', { token: ann.access })).body.code,
      200,
    );
  });
});
