/*
 * Uses the portable derivation directly, which prefers WebCrypto where the page has it.
 */
import { pbkdf2Sha256HexPortable } from './keyDerivation.portable';
import type { Pbkdf2Sha256Hex } from './keyDerivation.types';

export const pbkdf2Sha256Hex = pbkdf2Sha256HexPortable satisfies Pbkdf2Sha256Hex;
