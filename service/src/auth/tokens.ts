// HS256 access and refresh tokens. Each names the user, the device and the session row that can
// revoke it; `typ` keeps one kind from being used in place of the other.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { Config } from '../config.ts';

export type TokenKind = 'access' | 'refresh';

export interface TokenClaims {
  userId: string;
  deviceId: string;
  sessionId: string;
}

export const JWT_SECRET_FILE = 'jwt-secret';

/** JWT_SECRET, or a random secret generated once and kept (mode 600) in the data directory. */
export async function loadJwtSecret(config: Config): Promise<Uint8Array> {
  if (config.jwtSecret) return new TextEncoder().encode(config.jwtSecret);
  const file = path.join(config.dataDir, JWT_SECRET_FILE);
  try {
    await fs.writeFile(file, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await fs.readFile(file, 'utf8')).trim();
  if (secret.length < 32) throw new Error(`The token secret in ${file} is too short`);
  return new TextEncoder().encode(secret);
}

export type TokenFailure = 'expired' | 'invalid';

export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: Record<TokenKind, number>,
  ) {}

  sign(kind: TokenKind, claims: TokenClaims): Promise<string> {
    return new SignJWT({ typ: kind, did: claims.deviceId, sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.userId)
      .setIssuedAt()
      .setExpirationTime(`${this.ttlSeconds[kind]}s`)
      .sign(this.secret);
  }

  async verify(kind: TokenKind, token: string): Promise<TokenClaims | TokenFailure> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'] });
      const { sub, did, sid, typ } = payload;
      if (typ !== kind || typeof sub !== 'string' || typeof did !== 'string') return 'invalid';
      if (typeof sid !== 'string') return 'invalid';
      return { userId: sub, deviceId: did, sessionId: sid };
    } catch (error) {
      return error instanceof errors.JWTExpired ? 'expired' : 'invalid';
    }
  }
}
