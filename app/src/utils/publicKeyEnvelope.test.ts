/** @jest-environment node */
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { decryptV1 } from '@/utils/e2ee';
import { APP_ECC_PRIVATE_KEY } from '@/utils/keys';
import {
  cleanPrivateKey,
  decryptWithPrivateKey,
  encryptWithPublicKey,
  generateECCKeyPair,
  hasPrivateKey,
  KEY_MISMATCH_ERROR,
} from '@/utils/publicKeyEnvelope';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../../test/doubles/secureStore';

/**
 * 64 hex digits, the text form of 32 bytes.
 */
const DEK = '9f'.repeat(32);

/** Stands in for a second device: makes its key pair and keeps its private key aside. */
async function otherDevice() {
  // Generating a pair puts the private key in the secure store and returns only the public one, so
  // the private key must be read out before another pair replaces it.
  const publicKey = await generateECCKeyPair();
  const privateKey = (await secureGetItemAsync(APP_ECC_PRIVATE_KEY))!;
  return { publicKey, privateKey };
}

/**
 * An envelope is base64 over the sender's public key in hex, a "|" and the OpenSSL-style
 * ciphertext.
 */
function openEnvelope(envelope: string) {
  const [senderKey, openSslText] = Buffer.from(envelope, 'base64').toString('utf8').split('|');
  return { senderKey, openSslText };
}

// Empties the store so that no key pair outlives its test; the missing-key case depends on this.
beforeEach(clear);

describe('public-key envelope', () => {
  it('carries a DEK from a sender to the device that owns the key pair', async () => {
    const publicKey = await generateECCKeyPair();
    // An uncompressed point: the byte 04, then X and Y of 32 bytes each, 130 hex digits in all.
    expect(publicKey).toMatch(/^04[0-9a-f]{128}$/);
    await expect(hasPrivateKey()).resolves.toBe(true);

    const envelope = await encryptWithPublicKey(publicKey, DEK);
    const { senderKey } = openEnvelope(envelope);
    expect(senderKey).toMatch(/^04[0-9a-f]{128}$/);
    expect(senderKey).not.toBe(publicKey);
    await expect(decryptWithPrivateKey(envelope)).resolves.toBe(DEK);
  });

  it('uses a one-time sender key, so the same DEK seals differently each time', async () => {
    const publicKey = await generateECCKeyPair();
    const first = await encryptWithPublicKey(publicKey, DEK);
    const second = await encryptWithPublicKey(publicKey, DEK);
    expect(openEnvelope(first).senderKey).not.toBe(openEnvelope(second).senderKey);
    await expect(decryptWithPrivateKey(second)).resolves.toBe(DEK);
  });

  it('accepts a compressed recipient key', async () => {
    const publicKey = await generateECCKeyPair();
    // The compressed form is a parity byte and X, 33 bytes or 66 hex digits.
    const compressed = secp256k1.Point.fromHex(publicKey).toHex(true);
    expect(compressed).toHaveLength(66);
    await expect(decryptWithPrivateKey(await encryptWithPublicKey(compressed, DEK))).resolves.toBe(
      DEK,
    );
  });

  it('drops leading zero digits of the ECDH X coordinate on both sides', async () => {
    const recipient = await generateECCKeyPair();
    const recipientSecret = hexToBytes((await secureGetItemAsync(APP_ECC_PRIVATE_KEY))!);
    // About one envelope in sixteen has an X coordinate that starts with a zero digit.
    for (let attempt = 0; attempt < 2000; attempt++) {
      const envelope = await encryptWithPublicKey(recipient, DEK);
      const { senderKey, openSslText } = openEnvelope(envelope);
      // The shared secret comes as a compressed point by default, so cutting two hex digits drops
      // the parity byte and leaves X with its full 64 digits.
      const x = bytesToHex(secp256k1.getSharedSecret(recipientSecret, hexToBytes(senderKey))).slice(
        2,
      );
      // The other envelopes can't tell the two passphrase forms apart, as stripping changes
      // nothing in them. With a chance of one in sixteen per attempt, 2000 misses in a row are
      // practically impossible.
      if (!x.startsWith('0')) continue;
      const passphrase = x.replace(/^0+/, '');
      expect(passphrase.length).toBeLessThan(64);
      await expect(decryptV1(openSslText, passphrase)).resolves.toBe(DEK);
      // The padded X must fail here, which proves the sender sealed with the stripped form.
      // `decryptV1` reports this wrong passphrase as empty text rather than by rejecting.
      await expect(decryptV1(openSslText, x)).resolves.toBe('');
      await expect(decryptWithPrivateKey(envelope)).resolves.toBe(DEK);
      return;
    }
    throw new Error('no X coordinate with a leading zero digit in 2000 envelopes');
  });

  it('reports a DEK sent under an earlier key of this device as a key mismatch', async () => {
    const earlier = await otherDevice();
    const envelope = await encryptWithPublicKey(earlier.publicKey, DEK);
    // Replaces the stored private key, so the envelope above no longer matches this device.
    await generateECCKeyPair();
    await expect(decryptWithPrivateKey(envelope)).rejects.toThrow(KEY_MISMATCH_ERROR);
    expect(KEY_MISMATCH_ERROR).toBe('E2EE_DECRYPTION_FAILED_KEY_MISMATCH');

    // Putting the earlier key back opens the same envelope, so the mismatch came from the key and
    // not from damaged data.
    await secureSetItemAsync(APP_ECC_PRIVATE_KEY, earlier.privateKey);
    await expect(decryptWithPrivateKey(envelope)).resolves.toBe(DEK);
  });

  it('fails before decoding when no private key is stored', async () => {
    // The text is no valid base64, so getting the missing-key message shows that the key is looked
    // up first.
    await expect(decryptWithPrivateKey('not even base64 %%')).rejects.toThrow(
      'Local ECC private key not found, please generate it first',
    );
  });

  it('passes on a malformed envelope instead of calling it a key mismatch', async () => {
    // A stored key is needed to get past the missing-key check and reach the parsing of the
    // envelope.
    await generateECCKeyPair();
    const noSeparator = Buffer.from('04abcdef').toString('base64');
    await expect(decryptWithPrivateKey(noSeparator)).rejects.toThrow(
      'Malformed public-key envelope',
    );
  });

  it('cleanPrivateKey forgets the key pair', async () => {
    await generateECCKeyPair();
    await cleanPrivateKey();
    await expect(hasPrivateKey()).resolves.toBe(false);
  });

  it('rejects a recipient key that is not a curve point', async () => {
    // Prefix and length fit an uncompressed key, but the X and Y made of repeated 11 bytes don't
    // satisfy the curve equation.
    await expect(encryptWithPublicKey('04' + '11'.repeat(64), DEK)).rejects.toThrow();
  });
});
