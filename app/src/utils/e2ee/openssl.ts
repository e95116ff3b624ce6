import { bytesToHex } from '@noble/hashes/utils.js';

import { randomBytes } from '@/platform/random';

import { base64ToBytes, bytesToBase64, bytesToUtf8, textToBase64, utf8ToBytes } from './encoding';
import type { CiphertextRecord } from './formats';

/** "Salted__", the 8-byte magic that opens every salted `openssl enc` output. */
const SALTED_MAGIC = utf8ToBytes('Salted__');
const SALT_BYTES = 8;
const HEADER_BYTES = SALTED_MAGIC.length + SALT_BYTES;

interface Primitives {
  cbc: (typeof import('@noble/ciphers/aes.js'))['cbc'];
  md5: (typeof import('@noble/hashes/legacy.js'))['md5'];
}
let primitives: Promise<Primitives> | undefined;

/**
 * The scheme's cipher and hash are loaded on first use: only data from before version 2 and the
 * envelopes between users need them, so on the web they stay out of the code every page loads
 * first.
 */
function loadPrimitives(): Promise<Primitives> {
  primitives ??= Promise.all([
    import('@noble/ciphers/aes.js'),
    import('@noble/hashes/legacy.js'),
  ]).then(([aes, legacy]) => ({ cbc: aes.cbc, md5: legacy.md5 }));
  return primitives;
}

/** OpenSSL's EVP_BytesToKey with MD5 and one round: AES-256 key and CBC IV from a passphrase. */
function deriveKeyAndIv(md5: Primitives['md5'], passphrase: string, salt: Uint8Array) {
  const secret = new Uint8Array([...utf8ToBytes(passphrase), ...salt]);
  const material = new Uint8Array(48);
  let block = new Uint8Array(0);
  for (let filled = 0; filled < material.length; filled += block.length) {
    block = md5(new Uint8Array([...block, ...secret]));
    material.set(block.subarray(0, material.length - filled), filled);
  }
  return { key: material.subarray(0, 32), iv: material.subarray(32) };
}

/** The text `openssl enc -aes-256-cbc -md md5 -a` writes: Base64 of magic, salt and ciphertext. */
export async function encryptOpenSslText(plaintext: string, passphrase: string): Promise<string> {
  const { cbc, md5 } = await loadPrimitives();
  const salt = randomBytes(SALT_BYTES);
  const { key, iv } = deriveKeyAndIv(md5, passphrase, salt);
  const body = cbc(key, iv).encrypt(utf8ToBytes(plaintext));
  const out = new Uint8Array(HEADER_BYTES + body.length);
  out.set(SALTED_MAGIC);
  out.set(salt, SALTED_MAGIC.length);
  out.set(body, HEADER_BYTES);
  return bytesToBase64(out);
}

/** Thrown when the text decodes but the passphrase does not open it (padding or UTF-8 check). */
export class OpenSslDecryptionError extends Error {}

/** Throws on text that is not salted OpenSSL output, and `OpenSslDecryptionError` on a wrong passphrase. */
export async function decryptOpenSslText(openSslText: string, passphrase: string): Promise<string> {
  const { cbc, md5 } = await loadPrimitives();
  const bytes = base64ToBytes(openSslText);
  const magic = bytes.subarray(0, SALTED_MAGIC.length);
  if (bytes.length <= HEADER_BYTES || !magic.every((byte, i) => byte === SALTED_MAGIC[i])) {
    throw new Error('Not a salted OpenSSL ciphertext');
  }
  const { key, iv } = deriveKeyAndIv(
    md5,
    passphrase,
    bytes.subarray(SALTED_MAGIC.length, HEADER_BYTES),
  );
  try {
    return bytesToUtf8(cbc(key, iv).decrypt(bytes.subarray(HEADER_BYTES)), { strict: true });
  } catch (cause) {
    throw new OpenSslDecryptionError('The passphrase does not open this ciphertext', { cause });
  }
}

/** Version 1 encryption, stored form: both texts Base64-encoded once more. */
export async function encryptV1(plaintext: string, passphrase: string): Promise<CiphertextRecord> {
  // The nonce only marks the item as encrypted, and as version 1 by its length.
  const nonceHex = bytesToHex(randomBytes(12));
  return {
    ciphertext: textToBase64(await encryptOpenSslText(plaintext, passphrase)),
    nonce: textToBase64(nonceHex),
  };
}

/** Takes the inner OpenSSL text; the nonce plays no part. Any failure gives the empty text. */
export async function decryptV1(
  openSslText: string,
  passphrase: string,
  _nonce?: string,
): Promise<string> {
  try {
    return await decryptOpenSslText(openSslText, passphrase);
  } catch {
    return '';
  }
}
