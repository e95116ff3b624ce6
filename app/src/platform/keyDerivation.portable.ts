import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Pbkdf2Request, Pbkdf2Sha256Hex } from './keyDerivation.types';

/**
 * WebCrypto runs the rounds on its own thread; it is missing on insecure web origins and on
 * Hermes, where the pure-JS derivation is the last resort (it yields to the event loop between
 * chunks, but is several times slower).
 */
export const pbkdf2Sha256HexPortable = (async (request: Pbkdf2Request) => {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return bytesToHex(await deriveWithWebCrypto(subtle, request));
  const bytes = await pbkdf2Async(
    sha256,
    utf8ToBytes(request.password),
    utf8ToBytes(request.salt),
    {
      c: request.iterations,
      dkLen: request.keyLengthBits / 8,
    },
  );
  return bytesToHex(bytes);
}) satisfies Pbkdf2Sha256Hex;

async function deriveWithWebCrypto(subtle: SubtleCrypto, request: Pbkdf2Request) {
  const baseKey = await subtle.importKey('raw', utf8ToBytes(request.password), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await subtle.deriveBits(
    {
      name: 'PBKDF2',
      hash: 'SHA-256',
      salt: utf8ToBytes(request.salt),
      iterations: request.iterations,
    },
    baseKey,
    request.keyLengthBits,
  );
  return new Uint8Array(bits);
}
