/** The key, ciphertext and nonce formats of end-to-end encryption. */
export { decryptV2, encrypt, forgetImportedKeys } from './aesGcm';
export { decrypt } from './decrypt';
export {
  type AccountKeySet,
  generateAndEncryptDEK,
  generateAndEncryptNoteDEK,
  type WrappedNoteDek,
} from './dek';
export {
  type CiphertextRecord,
  getDekVersion,
  getNonceVersion,
  isEncrypted,
  type SchemeVersion,
  splitIvAndTag,
} from './formats';
export { decryptV1, encryptV1 } from './openssl';
export {
  generatePBKDF2Key,
  generatePBKDF2KeyV1,
  generatePBKDF2KeyV2,
  generateSaltFromPassword,
  type PasswordKeyV2,
  splitAccountKey,
} from './passwordKeys';
