// HS256 access and refresh tokens. Each names the user, the device and the session row that can
// revoke it; `typ` keeps one kind from being used in place of the other. Every request checks
// one, so signing and checking are a plain HMAC over the compact form rather than a general JOSE
// library: the header must say HS256, the signature must match, `exp` must be present and in the
// future, `nbf` (when present) in the past, and the payload must name a user, device and session.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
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

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
const BASE64URL = /^[A-Za-z0-9_-]*$/;

function parseObject(part: string): Record<string, unknown> | null {
  if (!BASE64URL.test(part)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    private readonly ttlSeconds: Record<TokenKind, number>,
  ) {}

  private signature(signingInput: string): Buffer {
    return createHmac('sha256', this.secret).update(signingInput).digest();
  }

  sign(kind: TokenKind, claims: TokenClaims): string {
    const iat = Math.floor(Date.now() / 1000);
    const payload = {
      typ: kind,
      did: claims.deviceId,
      sid: claims.sessionId,
      sub: claims.userId,
      iat,
      exp: iat + this.ttlSeconds[kind],
    };
    const signingInput = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${signingInput}.${this.signature(signingInput).toString('base64url')}`;
  }

  verify(kind: TokenKind, token: string): TokenClaims | TokenFailure {
    const parts = token.split('.');
    if (parts.length !== 3) return 'invalid';
    const [headerPart, payloadPart, signaturePart] = parts;
    const header = parseObject(headerPart);
    // Only the algorithm we sign with; a critical extension we do not know is a refusal.
    if (!header || header.alg !== 'HS256' || header.crit !== undefined) return 'invalid';
    if (!BASE64URL.test(signaturePart)) return 'invalid';
    const given = Buffer.from(signaturePart, 'base64url');
    const expected = this.signature(`${headerPart}.${payloadPart}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';

    const payload = parseObject(payloadPart);
    if (!payload) return 'invalid';
    const { sub, did, sid, typ, exp, nbf, iat } = payload;
    const now = Math.floor(Date.now() / 1000);
    if (!isTime(exp) || (iat !== undefined && !isTime(iat))) return 'invalid';
    if (nbf !== undefined && (!isTime(nbf) || nbf > now)) return 'invalid';
    if (exp <= now) return 'expired';
    if (typ !== kind || typeof sub !== 'string' || typeof did !== 'string') return 'invalid';
    if (typeof sid !== 'string') return 'invalid';
    return { userId: sub, deviceId: did, sessionId: sid };
  }
}
