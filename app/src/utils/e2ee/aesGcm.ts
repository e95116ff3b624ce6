import { gcm } from '@noble/ciphers/aes.js';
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

/** WebCrypto where the platform has it (web, Node); the audited pure-JS cipher elsewhere (Hermes). */
async function sealGcm(key: Bytes, iv: Bytes, plaintext: Bytes) {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return gcm(key, iv).encrypt(plaintext);
  const cryptoKey = await subtle.importKey('raw', key, 'AES-GCM', false, ['encrypt']);
  return new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, plaintext));
}

async function openGcm(key: Bytes, iv: Bytes, sealed: Bytes) {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return gcm(key, iv).decrypt(sealed);
  const cryptoKey = await subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
  return new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, sealed));
}

/** Version 2 encryption: AES-256-GCM, the tag kept in the nonce rather than in the ciphertext. */
export async function encrypt(plaintext: string, keyHex: string): Promise<CiphertextRecord> {
  const iv = randomBytes(12);
  const sealed = await sealGcm(aes256Key(keyHex), iv, utf8ToBytes(plaintext));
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
  const plaintext = await openGcm(aes256Key(keyHex), base64ToBytes(ivBase64), sealed);
  return bytesToUtf8(plaintext, { strict: false });
}
