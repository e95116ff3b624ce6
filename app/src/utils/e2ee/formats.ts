import { base64ToBytes } from './encoding';

/** What every encryption hands back; stored items keep both texts, the nonce in a field of its own. */
export interface CiphertextRecord {
  ciphertext: string;
  nonce: string;
}

export type SchemeVersion = 1 | 2;

/** Base64 of a 12-byte GCM IV, unpadded. */
const IV_BASE64_LENGTH = 16;
/** The shortest nonce that can hold an IV and a tag; shorter ones are treated as carrying none. */
const MIN_V2_NONCE_LENGTH = 38;
const V2_NONCE_BYTES = 12 + 16;

export function isEncrypted(nonce: string | null | undefined): boolean {
  return !!nonce;
}

export function getNonceVersion(nonce: string): SchemeVersion {
  try {
    return base64ToBytes(nonce).length === V2_NONCE_BYTES ? 2 : 1;
  } catch {
    return 1;
  }
}

/** Version 2 DEKs are 64 hex digits; anything else (even empty) is an OpenSSL passphrase. */
export function getDekVersion(dek: string): SchemeVersion {
  return dek.length === 64 ? 2 : 1;
}

export function splitIvAndTag(nonce: string | null | undefined): {
  ivBase64: string;
  tagBase64: string;
} {
  if (!nonce || nonce.length < MIN_V2_NONCE_LENGTH) return { ivBase64: '', tagBase64: '' };
  return { ivBase64: nonce.slice(0, IV_BASE64_LENGTH), tagBase64: nonce.slice(IV_BASE64_LENGTH) };
}
