/*
 * Tests sign-in with Apple and Google identity tokens without contacting either provider. A local
 * HTTP server publishes one public key, the service under test is pointed at it for both
 * providers, and the tests sign their own tokens with the matching private key. A second private
 * key, never published, stands for a foreign signer. Since both providers share the key, only
 * issuer and audience separate their tokens. A second service without client ids covers the
 * unconfigured case.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { createUser, startService, uniqueEmail, type TestService } from './support/service.ts';

const APPLE_ISSUER = 'https://appleid.apple.com';
const GOOGLE_ISSUER = 'https://accounts.google.com';
const APPLE_CLIENT = 'app.tessaline.ios';
const GOOGLE_CLIENT = 'tessaline-web.apps.googleusercontent.com';

let jwks: Server;
let service: TestService;
let unconfigured: TestService;
let signingKey: CryptoKey;
let strangerKey: CryptoKey;

before(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // The key id equals the one that identityToken puts in each token header. Tokens from the
  // stranger key name it too, so a key is found for them and it is the signature that fails.
  const publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
  jwks = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [publicJwk] }));
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening. The services are therefore started after this.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const jwksUrl = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/keys`;
  // The Google list has two entries with the expected client second, so sign-in works only if the
  // whole list is read.
  service = await startService({
    APPLE_JWKS_URL: jwksUrl,
    APPLE_CLIENT_IDS: APPLE_CLIENT,
    GOOGLE_JWKS_URL: jwksUrl,
    GOOGLE_CLIENT_IDS: `other-client,${GOOGLE_CLIENT}`,
  });
  unconfigured = await startService();
});
after(async () => {
  await service.close();
  await unconfigured.close();
  jwks.close();
});

interface TokenOptions {
  issuer?: string;
  audience?: string;
  expiresIn?: string | number;
  key?: CryptoKey;
  claims?: Record<string, unknown>;
}

/**
 * Without options this gives a valid Apple token, so a test can spoil or change one property at a
 * time. For the expiry, a string such as '10m' counts from now, while a number is an absolute time
 * in seconds since the epoch.
 */
function identityToken(subject: string, options: TokenOptions = {}) {
  return new SignJWT({ ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setSubject(subject)
    .setIssuer(options.issuer ?? APPLE_ISSUER)
    .setAudience(options.audience ?? APPLE_CLIENT)
    .setIssuedAt()
    .setExpirationTime(options.expiresIn ?? '10m')
    .sign(options.key ?? signingKey);
}

const device = { device_id: 'phone-1', device_type: 'android', app_version: '1.0.0' };

/**
 * The name is left out of the body entirely when none is given, as on a later sign-in.
 */
const appleSignIn = (target: TestService, identity_token: string, name?: string) =>
  target.call('POST', '/user/auth/apple', {
    body: { identity_token, authorization_code: 'code', ...(name ? { name } : {}), ...device },
  });

const googleSignIn = (id_token: string, email = 'ignored@example.test') =>
  service.call('POST', '/user/auth/google', { body: { id_token, email, ...device } });

describe('Apple sign-in', () => {
  test('a verified token creates the account once and signs it in', async () => {
    const subject = `apple-${randomUUID()}`;
    const email = uniqueEmail('apple');
    // The verified flag is sent here as the string 'true' and elsewhere as a boolean; the service
    // has to accept both forms.
    const first = await appleSignIn(
      service,
      await identityToken(subject, { claims: { email, email_verified: 'true' } }),
      'Ann Apple',
    );
    assert.equal(first.body.code, 200);
    const info = await service.call('GET', '/user/getuserinfo', {
      token: first.body.data.access_jwt,
    });
    assert.equal(info.body.data.apple_id, subject);
    assert.equal(info.body.data.email, email);
    assert.equal(Buffer.from(info.body.data.name, 'base64').toString('utf8'), 'Ann Apple');

    // Later tokens may leave the e-mail out; the subject finds the same account.
    const again = await appleSignIn(service, await identityToken(subject));
    const againInfo = await service.call('GET', '/user/getuserinfo', {
      token: again.body.data.access_jwt,
    });
    assert.equal(againInfo.body.data.id, info.body.data.id);
  });

  test('tokens with a wrong signature, issuer, audience or expiry are refused', async () => {
    const claims = { email: uniqueEmail(), email_verified: true };
    // Every entry differs from a good token in a single property, so each refusal has one possible
    // cause. The expired one ended 60 seconds ago.
    const bad: [string, Promise<string>][] = [
      ['stranger key', identityToken('s1', { key: strangerKey, claims })],
      ['issuer', identityToken('s1', { issuer: 'https://evil.example', claims })],
      ['audience', identityToken('s1', { audience: 'someone.else', claims })],
      ['expired', identityToken('s1', { expiresIn: Math.floor(Date.now() / 1000) - 60, claims })],
    ];
    for (const [label, token] of bad) {
      const res = await appleSignIn(service, await token);
      assert.equal(res.status, 401, label);
      assert.match(res.body.message, /Apple identity token could not be verified/);
    }
    // A good token is taken apart, its subject changed from s1 to s2, and the old signature put
    // back. The signature covers the payload, so it no longer fits. The good token itself is never
    // sent, which is why neither subject may have an account at the end.
    const good = await identityToken('s1', { claims });
    const [header, payload, signature] = good.split('.');
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 's2' }),
    ).toString('base64url');
    const tampered = await appleSignIn(service, `${header}.${forgedPayload}.${signature}`);
    assert.equal(tampered.status, 401);
    const users = await service.db
      .selectFrom('users')
      .select('id')
      .where('apple_id', 'in', ['s1', 's2'])
      .execute();
    assert.deepEqual(users, []);
  });

  test('without client ids the service says sign-in is not configured', async () => {
    // The token is sound in itself, so the 400 comes from the missing setup and not from
    // verification, which answers 401.
    const res = await appleSignIn(unconfigured, await identityToken('s3'));
    assert.equal(res.status, 400);
    assert.match(res.body.message, /Apple sign-in is not configured/);
  });
});

describe('Google sign-in', () => {
  test('the address comes from the verified token, not the body', async () => {
    const email = uniqueEmail('google');
    const token = await identityToken(`g-${randomUUID()}`, {
      issuer: GOOGLE_ISSUER,
      audience: GOOGLE_CLIENT,
      claims: { email, email_verified: true },
    });
    // The body names a different address on purpose; if it were used, the account would carry that
    // address.
    const res = await googleSignIn(token, 'victim@example.test');
    assert.equal(res.body.code, 200);
    const info = await service.call('GET', '/user/getuserinfo', {
      token: res.body.data.access_jwt,
    });
    assert.equal(info.body.data.email, email);
  });

  test('an existing account is joined only when Google vouches for the address', async () => {
    const ann = await createUser(service);
    const token = (verified: boolean, subject: string) =>
      identityToken(subject, {
        issuer: GOOGLE_ISSUER,
        audience: GOOGLE_CLIENT,
        claims: { email: ann.email, email_verified: verified },
      });
    // The unverified attempt comes first, while the account has no Google id yet. Its 409 is then
    // due to the unverified address alone, and the verified token that follows can still join the
    // account.
    const unverified = await googleSignIn(await token(false, 'g-unverified'));
    assert.equal(unverified.status, 409);
    const verified = await googleSignIn(await token(true, 'g-verified'));
    assert.equal(verified.body.code, 200);
    const info = await service.call('GET', '/user/getuserinfo', {
      token: verified.body.data.access_jwt,
    });
    assert.deepEqual([info.body.data.id, info.body.data.google_id], [ann.id, 'g-verified']);
  });

  test('an Apple token is no Google token', async () => {
    // The default token carries Apple's issuer and audience but is signed with the key that Google
    // sign-in also accepts, so those claims are the only reason to refuse it.
    const res = await googleSignIn(await identityToken('g-apple'));
    assert.equal(res.status, 401);
  });
});
