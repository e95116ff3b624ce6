// Clients send the SHA-256 digest of the password; to us the digest is the password, so we
// keep only scrypt of it with a per-user salt and compare in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

const KEY_LENGTH = 32;

export interface PasswordHash {
  password_hash: string;
  password_salt: string;
}

export async function hashPassword(digest: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(digest.toLowerCase(), salt, KEY_LENGTH);
  return { password_hash: hash.toString('hex'), password_salt: salt.toString('hex') };
}

// Checked against when the account does not exist, so both answers take the same time.
const DUMMY = { password_hash: '00'.repeat(KEY_LENGTH), password_salt: '00'.repeat(16) };

export async function verifyPassword(
  digest: string,
  stored: { password_hash: string | null; password_salt: string | null } | undefined,
): Promise<boolean> {
  const usable = stored?.password_hash && stored.password_salt ? stored : undefined;
  const { password_hash, password_salt } = (usable ?? DUMMY) as PasswordHash;
  const actual = await scryptAsync(
    digest.toLowerCase(),
    Buffer.from(password_salt, 'hex'),
    KEY_LENGTH,
  );
  return timingSafeEqual(actual, Buffer.from(password_hash, 'hex')) && usable !== undefined;
}
