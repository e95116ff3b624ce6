import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { randomBytes } from '@/platform/random';
import { base64ToText, textToBase64 } from '@/utils/e2ee/encoding';
import {
  decryptOpenSslText,
  encryptOpenSslText,
  OpenSslDecryptionError,
} from '@/utils/e2ee/openssl';
import { APP_ECC_PRIVATE_KEY } from '@/utils/keys';
import { secureDeleteItemAsync, secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

/** Callers tell a DEK sent under an earlier public key of this device by this exact text. */
export const KEY_MISMATCH_ERROR = 'E2EE_DECRYPTION_FAILED_KEY_MISMATCH';
/** noble reduces 48 random bytes to a scalar, which keeps the modulo bias negligible. */
const SECRET_KEY_SEED_BYTES = 48;
const NO_LOCAL_PRIVATE_KEY_TEXT = 'Local ECC private key not found, please generate it first';

type Curve = (typeof import('@noble/curves/secp256k1.js'))['secp256k1'];
let curveLoad: Promise<Curve> | undefined;

/**
 * The curve library is loaded on first use (a key pair, a share, a pipe message) rather than
 * with the app: on the web that keeps it out of the code every page loads first.
 */
function loadCurve(): Promise<Curve> {
  curveLoad ??= import('@noble/curves/secp256k1.js').then((module) => module.secp256k1);
  return curveLoad;
}

function newSecretKey(curve: Curve): Uint8Array {
  return curve.utils.randomSecretKey(randomBytes(SECRET_KEY_SEED_BYTES));
}

/** The ECDH X coordinate as lowercase hex without leading zeros, so it may be under 64 digits. */
function ecdhPassphrase(curve: Curve, secretKey: Uint8Array, peerPublicKey: Uint8Array): string {
  const sharedPoint = curve.getSharedSecret(secretKey, peerPublicKey, true);
  return BigInt('0x' + bytesToHex(sharedPoint.subarray(1))).toString(16);
}

/** Replaces the device key pair; the public key comes back as uncompressed SEC1 hex. */
export async function generateECCKeyPair(): Promise<string> {
  const curve = await loadCurve();
  const secretKey = newSecretKey(curve);
  await secureSetItemAsync(APP_ECC_PRIVATE_KEY, bytesToHex(secretKey));
  return bytesToHex(curve.getPublicKey(secretKey, false));
}

/** The recipient key may be compressed or uncompressed SEC1 hex; an invalid point fails. */
export async function encryptWithPublicKey(
  recipientPublicKeyHex: string,
  plaintext: string,
): Promise<string> {
  const curve = await loadCurve();
  const oneTimeSecret = newSecretKey(curve);
  const passphrase = ecdhPassphrase(curve, oneTimeSecret, hexToBytes(recipientPublicKeyHex));
  const senderPublicKeyHex = bytesToHex(curve.getPublicKey(oneTimeSecret, false));
  return textToBase64(`${senderPublicKeyHex}|${await encryptOpenSslText(plaintext, passphrase)}`);
}

export async function decryptWithPrivateKey(envelope: string): Promise<string> {
  const privateKeyHex = await secureGetItemAsync(APP_ECC_PRIVATE_KEY);
  if (!privateKeyHex) throw new Error(NO_LOCAL_PRIVATE_KEY_TEXT);
  const [senderPublicKeyHex, openSslText] = base64ToText(envelope).split('|');
  if (!senderPublicKeyHex || !openSslText) throw new Error('Malformed public-key envelope');
  const passphrase = ecdhPassphrase(
    await loadCurve(),
    hexToBytes(privateKeyHex),
    hexToBytes(senderPublicKeyHex),
  );
  let plaintext: string;
  try {
    plaintext = await decryptOpenSslText(openSslText, passphrase);
  } catch (error) {
    // A DEK sent under an earlier public key of this device fails the padding or UTF-8 check.
    if (error instanceof OpenSslDecryptionError) throw new Error(KEY_MISMATCH_ERROR);
    throw error;
  }
  if (!plaintext) throw new Error(KEY_MISMATCH_ERROR);
  return plaintext;
}

export async function hasPrivateKey(): Promise<boolean> {
  return !!(await secureGetItemAsync(APP_ECC_PRIVATE_KEY));
}

export async function cleanPrivateKey(): Promise<void> {
  await secureDeleteItemAsync(APP_ECC_PRIVATE_KEY);
}
