import { hexToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from '@/platform/random';

import { base64ToBytes, bytesToBase64, bytesToUtf8, utf8ToBytes } from './encoding';
import { type CiphertextRecord, splitIvAndTag } from './formats';

const TAG_BYTES = 16;

type Bytes = Uint8Array<ArrayBuffer>;

function aes256Key(keyHex: string): Bytes {
  if (!/^[0-9a-fA-F]{64}$/.test(keyHex)) {
    throw new Error('An AES-256 key must be 64 hexadecimal digits');
  }
  return hexToBytes(keyHex);
}

/**
 * WebCrypto keys imported from their hex form, the most recently used last. An import costs
 * about as much as opening a short note, and every note of a chain shares one key, so a chain is
 * read with one import. The keyring empties this whenever it drops its own keys.
 */
const importedKeys = new Map<string, Promise<CryptoKey>>();
const IMPORTED_KEY_LIMIT = 16;

function webCryptoKey(subtle: SubtleCrypto, keyHex: string): Promise<CryptoKey> {
  let key = importedKeys.get(keyHex);
  if (key) {
    importedKeys.delete(keyHex);
  } else {
    key = subtle.importKey('raw', aes256Key(keyHex), 'AES-GCM', false, ['encrypt', 'decrypt']);
    key.catch(() => importedKeys.delete(keyHex));
    if (importedKeys.size >= IMPORTED_KEY_LIMIT) {
      importedKeys.delete(importedKeys.keys().next().value!);
    }
  }
  importedKeys.set(keyHex, key);
  return key;
}

/** Forgets every imported key: after it, no key is held here. */
export function forgetImportedKeys(): void {
  importedKeys.clear();
}

/** The pure-JS cipher, loaded only where the platform has no WebCrypto. */
async function pureGcm(keyHex: string, iv: Bytes) {
  const { gcm } = await import('@noble/ciphers/aes.js');
  return gcm(aes256Key(keyHex), iv);
}

/** WebCrypto where the platform has it (web, Node); the audited pure-JS cipher elsewhere (Hermes). */
async function sealGcm(keyHex: string, iv: Bytes, plaintext: Bytes) {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return (await pureGcm(keyHex, iv)).encrypt(plaintext);
  const cryptoKey = await webCryptoKey(subtle, keyHex);
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plaintext));
}

async function openGcm(keyHex: string, iv: Bytes, sealed: Bytes) {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return (await pureGcm(keyHex, iv)).decrypt(sealed);
  const cryptoKey = await webCryptoKey(subtle, keyHex);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, sealed));
}

/** Version 2 encryption: AES-256-GCM, the tag kept in the nonce rather than in the ciphertext. */
export async function encrypt(plaintext: string, keyHex: string): Promise<CiphertextRecord> {
  const iv = randomBytes(12);
  const sealed = await sealGcm(keyHex, iv, utf8ToBytes(plaintext));
  const tagStart = sealed.length - TAG_BYTES;
  return {
    ciphertext: bytesToBase64(sealed.subarray(0, tagStart)),
    nonce: bytesToBase64(iv) + bytesToBase64(sealed.subarray(tagStart)),
  };
}

/**
 * Gives nothing for a nonce too short to hold an IV and a tag; a failed authentication
 * (wrong key, altered text) is an error for the caller.
 */
export async function decryptV2(
  ciphertext: string,
  keyHex: string,
  nonce: string,
): Promise<string | undefined> {
  const { ivBase64, tagBase64 } = splitIvAndTag(nonce);
  if (!ivBase64) return undefined;
  const body = base64ToBytes(ciphertext);
  const tag = base64ToBytes(tagBase64);
  const sealed = new Uint8Array(body.length + tag.length);
  sealed.set(body);
  sealed.set(tag, body.length);
  const plaintext = await openGcm(keyHex, base64ToBytes(ivBase64), sealed);
  return bytesToUtf8(plaintext, { strict: false });
}
