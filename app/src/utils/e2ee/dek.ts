import { bytesToHex } from '@noble/hashes/utils.js';

import { randomBytes } from '@/platform/random';

import { encrypt } from './aesGcm';
import { generatePBKDF2KeyV2 } from './passwordKeys';

export interface WrappedNoteDek {
  dek: string;
  encryptedDEK: string;
  dekNonce: string;
}

export interface AccountKeySet {
  e2eeKey: string;
  salt: string;
  dek: string;
  encryptedDEK: string;
  nonce: string;
}

/** A version 2 DEK: 64 lowercase hex digits of 32 random bytes. */
function newDek(): string {
  return bytesToHex(randomBytes(32));
}

/** Wraps the DEK's 64-character text (not its 32 bytes) under the given version 2 key. */
export async function generateAndEncryptNoteDEK(wrappingKeyHex: string): Promise<WrappedNoteDek> {
  const dek = newDek();
  const { ciphertext, nonce } = await encrypt(dek, wrappingKeyHex);
  return { dek, encryptedDEK: ciphertext, dekNonce: nonce };
}

/** A fresh account key set: a version 2 password key with a new salt and a new DEK under it. */
export async function generateAndEncryptDEK(password: string): Promise<AccountKeySet> {
  const { key, salt } = await generatePBKDF2KeyV2(password);
  const dek = newDek();
  const { ciphertext, nonce } = await encrypt(dek, key);
  return { e2eeKey: key, salt, dek, encryptedDEK: ciphertext, nonce };
}
