import { createSign, generateKeyPairSync, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const APPLE_ISSUER = 'https://appleid.apple.com';
const GOOGLE_ISSUER = 'https://accounts.google.com';
const CLIENT_ID = 'app.tessaline.test';

const base64Url = (data: Buffer | string) => Buffer.from(data).toString('base64url');

/**
 * Apple and Google sign-in cannot be reached from this machine: a local key server stands in
 * for both providers' published keys, and the service verifies tokens signed here exactly as it
 * verifies theirs (signature, issuer, audience, expiry).
 */
export async function startIdentityProvider() {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server: Server = createServer((_request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const jwksUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`;

  function token(issuer: string, subject: string, email: string): string {
    const now = Math.floor(Date.now() / 1000);
    const header = base64Url(JSON.stringify({ alg: 'RS256', kid: 'test-key', typ: 'JWT' }));
    const payload = base64Url(
      JSON.stringify({
        iss: issuer,
        aud: CLIENT_ID,
        sub: subject,
        email,
        email_verified: true,
        iat: now,
        exp: now + 600,
      }),
    );
    const signature = createSign('RSA-SHA256').update(`${header}.${payload}`).sign(privateKey);
    return `${header}.${payload}.${base64Url(signature)}`;
  }

  return {
    /** The settings that point the service at this key server. */
    serviceEnv: {
      APPLE_JWKS_URL: jwksUrl,
      APPLE_CLIENT_IDS: CLIENT_ID,
      GOOGLE_JWKS_URL: jwksUrl,
      GOOGLE_CLIENT_IDS: CLIENT_ID,
    },
    /** A fresh identity each call unless a subject is given (to sign the same account in again). */
    appleToken: (subject = `apple-${randomUUID()}`, email = `${subject}@example.com`) =>
      token(APPLE_ISSUER, subject, email),
    googleToken: (subject = `google-${randomUUID()}`, email = `${subject}@example.com`) =>
      token(GOOGLE_ISSUER, subject, email),
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
