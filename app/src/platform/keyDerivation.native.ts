import { bytesToHex } from '@noble/hashes/utils.js';
import type * as QuickCrypto from 'react-native-quick-crypto';

import { pbkdf2Sha256HexPortable } from './keyDerivation.portable';
import type { Pbkdf2Request, Pbkdf2Sha256Hex } from './keyDerivation.types';

type NativePbkdf2 = typeof QuickCrypto.pbkdf2;

let nativePbkdf2: NativePbkdf2 | null | undefined;

/** Development builds link the native module; Expo Go does not, and loading it there throws. */
function loadNativePbkdf2(): NativePbkdf2 | null {
  if (nativePbkdf2 === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      nativePbkdf2 = (require('react-native-quick-crypto') as typeof QuickCrypto).pbkdf2;
    } catch {
      nativePbkdf2 = null;
    }
  }
  return nativePbkdf2;
}

/** The native module runs the rounds on a worker thread, so the UI stays responsive. */
export const pbkdf2Sha256Hex = ((request: Pbkdf2Request) => {
  const pbkdf2 = loadNativePbkdf2();
  if (!pbkdf2) return pbkdf2Sha256HexPortable(request);
  return new Promise<string>((resolve, reject) => {
    pbkdf2(
      request.password,
      request.salt,
      request.iterations,
      request.keyLengthBits / 8,
      'SHA256',
      (error, derivedKey) => {
        if (error || !derivedKey) reject(error ?? new Error('Key derivation returned no key'));
        else resolve(bytesToHex(new Uint8Array(derivedKey)));
      },
    );
  });
}) satisfies Pbkdf2Sha256Hex;
