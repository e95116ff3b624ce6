import { decryptV2 } from './aesGcm';
import { getNonceVersion } from './formats';
import { decryptV1 } from './openssl';

/**
 * Picks the scheme by the nonce. For version 1 it takes the inner forms (stored texts
 * Base64-decoded once). Result: the plaintext; the empty text when version 1 fails; nothing
 * when a version 2 nonce is too short; an error when version 2 authentication fails.
 */
export function decrypt(
  ciphertext: string,
  key: string,
  nonce: string,
): Promise<string | undefined> {
  if (getNonceVersion(nonce) === 1) return decryptV1(ciphertext, key, nonce);
  return decryptV2(ciphertext, key, nonce);
}
