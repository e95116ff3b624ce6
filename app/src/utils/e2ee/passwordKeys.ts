import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { pbkdf2Sha256Hex } from '@/platform/keyDerivation';
import { randomBytes } from '@/platform/random';

import { utf8ToBytes } from './encoding';

export interface PasswordKeyV2 {
  key: string;
  salt: string;
}

/** The first 16 hex digits of the password's SHA-256: the salt of every version 1 key. */
export function generateSaltFromPassword(password: string): string {
  return bytesToHex(sha256(utf8ToBytes(password))).slice(0, 16);
}

/** 256 hex digits: the output is 128 bytes, and the salt is the 16 characters of the salt text. */
export function generatePBKDF2KeyV1(password: string): Promise<string> {
  return pbkdf2Sha256Hex({
    password,
    salt: generateSaltFromPassword(password),
    iterations: 5_000,
    keyLengthBits: 128 * 8,
  });
}

/** The salt goes in as its 32 hex characters, not the 16 bytes they spell. */
export async function generatePBKDF2KeyV2(password: string, salt?: string): Promise<PasswordKeyV2> {
  const usedSalt = salt ?? bytesToHex(randomBytes(16));
  try {
    const key = await pbkdf2Sha256Hex({
      password,
      salt: usedSalt,
      iterations: 300_000,
      keyLengthBits: 256,
    });
    return { key, salt: usedSalt };
  } catch (error) {
    console.log('Err in generatePBKDF2Key', error);
    throw error;
  }
}

/** Without a salt: the version 1 key; with one: the version 2 key record. */
export function generatePBKDF2Key(password: string): Promise<string>;
export function generatePBKDF2Key(password: string, salt: string): Promise<PasswordKeyV2>;
export function generatePBKDF2Key(password: string, salt?: string): Promise<string | PasswordKeyV2>;
export function generatePBKDF2Key(password: string, salt?: string) {
  return salt === undefined ? generatePBKDF2KeyV1(password) : generatePBKDF2KeyV2(password, salt);
}

/** An account key's two halves: the device keeps the first, the service the second. */
export function splitAccountKey(key: string): { deviceHalf: string; serviceHalf: string } {
  const middle = key.length / 2;
  return { deviceHalf: key.slice(0, middle), serviceHalf: key.slice(middle) };
}
