/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { createHash, pbkdf2Sync, webcrypto } from 'node:crypto';

import CryptoJS from 'crypto-js';

import {
  decrypt,
  decryptV1,
  decryptV2,
  encrypt,
  encryptV1,
  forgetImportedKeys,
  generateAndEncryptDEK,
  generateAndEncryptNoteDEK,
  generatePBKDF2Key,
  generatePBKDF2KeyV1,
  generatePBKDF2KeyV2,
  getDekVersion,
  getNonceVersion,
  isEncrypted,
  splitIvAndTag,
} from '@/utils/e2ee';

/**
 * 64 hex digits, the one length aes256Key accepts; the getDekVersion rows below cut off a single
 * digit and expect version 1 instead of 2.
 */
const KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f00112233445566778899aabbccddeeff0';
/**
 * The multi-byte characters make the UTF-8 length differ from the string length, and the
 * repetition makes the text long enough for openssl to break its Base64 over several lines.
 */
const TEXT = 'Grocery list: 🥕 carrots, ünïcödé, and a long line '.repeat(5);

/**
 * Stored version 1 texts are the Base64 of an inner form. This pair adds or removes that one outer
 * layer, since decryptV1 and openssl both take the inner form.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const unb64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');

/**
 * `-md md5` selects the key derivation of the version 1 scheme, and `-A` makes openssl read the
 * Base64 as one unbroken line. A non-zero exit throws, so a failed decryption fails the test
 * rather than returning partial text.
 */
function opensslDecrypt(openSslText: string, passphrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`],
    { input: openSslText, stdio: ['pipe', 'pipe', 'ignore'] },
  ).toString('utf8');
}

/**
 * There is no `-A` here, so openssl wraps its Base64 at 64 characters and ends it with a newline;
 * the multi-line test depends on that.
 */
function opensslEncrypt(plaintext: string, passphrase: string): string {
  return execFileSync(
    'openssl',
    ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-pass', `pass:${passphrase}`],
    { input: plaintext, stdio: ['pipe', 'pipe', 'ignore'] },
  ).toString('utf8');
}

/** Seals with WebCrypto itself and lays the result out in the stored version 2 form. */
async function webCryptoSeal(plaintext: string, keyHex: string) {
  // Twelve bytes encode to exactly 16 Base64 characters without padding, which is why the tag can
  // follow directly and be cut off again at character 16.
  const iv = webcrypto.getRandomValues(new Uint8Array(12));
  const key = await webcrypto.subtle.importKey(
    'raw',
    Buffer.from(keyHex, 'hex'),
    'AES-GCM',
    false,
    ['encrypt'],
  );
  const sealed = Buffer.from(
    await webcrypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, Buffer.from(plaintext)),
  );
  // WebCrypto returns the ciphertext with the 16-byte tag appended. The stored form moves the tag
  // behind the IV: 16 characters for the IV plus 24 for the tag make a 40-character nonce.
  return {
    ciphertext: sealed.subarray(0, -16).toString('base64'),
    nonce: Buffer.from(iv).toString('base64') + sealed.subarray(-16).toString('base64'),
  };
}

describe('version tests', () => {
  // The stored version 1 nonce has 32 characters that decode to 24 bytes, its inner form decodes
  // to 18, and neither reaches the 28 bytes (12 + 16) of a version 2 nonce. Unreadable and empty
  // nonces count as version 1 too.
  it.each([
    ['v2 nonce: 16 + 24 characters, 28 bytes', 'AAAAAAAAAAAAAAAA' + 'BBBBBBBBBBBBBBBBBBBBBB==', 2],
    ['stored v1 nonce: Base64 of 24 hex digits', b64('0123456789abcdef01234567'), 1],
    ['inner v1 nonce: 24 hex digits decode to 18 bytes', '0123456789abcdef01234567', 1],
    ['not Base64 at all', '%%%not-base64%%%', 1],
    ['empty', '', 1],
  ])('getNonceVersion of a %s', (_case, nonce, version) => {
    expect(getNonceVersion(nonce)).toBe(version);
  });

  it.each([
    [KEY, 2],
    ['', 1],
    [KEY.slice(1), 1],
    ['a'.repeat(128), 1],
  ])('getDekVersion(%j) is %i', (dek, version) => {
    expect(getDekVersion(dek)).toBe(version);
  });

  it.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['x', true],
  ])('isEncrypted(%j) is %s', (nonce, encrypted) => {
    expect(isEncrypted(nonce)).toBe(encrypted);
  });

  // The minimum is 16 characters of IV plus 22 for a 16-byte tag without its `==` padding.
  // Anything shorter gives two empty strings, which decryptV2 turns into an undefined result.
  it('splitIvAndTag cuts after 16 characters and needs at least 38', () => {
    expect(splitIvAndTag('a'.repeat(16) + 'b'.repeat(24))).toEqual({
      ivBase64: 'a'.repeat(16),
      tagBase64: 'b'.repeat(24),
    });
    expect(splitIvAndTag('a'.repeat(37))).toEqual({ ivBase64: '', tagBase64: '' });
    expect(splitIvAndTag(undefined)).toEqual({ ivBase64: '', tagBase64: '' });
  });
});

describe('version 2: AES-256-GCM', () => {
  it('writes the stored form that WebCrypto opens', async () => {
    const { ciphertext, nonce } = await encrypt(TEXT, KEY);
    expect(nonce).toHaveLength(40);
    expect(nonce.endsWith('==')).toBe(true);
    expect(getNonceVersion(nonce)).toBe(2);
    // The key is imported and used here directly, so the stored form is checked against WebCrypto
    // itself and not just against decryptV2, which could share a layout mistake with encrypt.
    const key = await webcrypto.subtle.importKey('raw', Buffer.from(KEY, 'hex'), 'AES-GCM', false, [
      'decrypt',
    ]);
    const sealed = Buffer.concat([
      Buffer.from(ciphertext, 'base64'),
      Buffer.from(nonce.slice(16), 'base64'),
    ]);
    const iv = Buffer.from(nonce.slice(0, 16), 'base64');
    const opened = await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed);
    expect(Buffer.from(opened).toString('utf8')).toBe(TEXT);
  });

  it('opens what WebCrypto sealed, through decryptV2 and the dispatching decrypt', async () => {
    const record = await webCryptoSeal(TEXT, KEY);
    await expect(decryptV2(record.ciphertext, KEY, record.nonce)).resolves.toBe(TEXT);
    await expect(decrypt(record.ciphertext, KEY, record.nonce)).resolves.toBe(TEXT);
  });

  // GCM must not reuse an IV under the same key. As the IV also determines the keystream, equal
  // text and key still have to give different ciphertexts.
  it('uses a fresh IV every time', async () => {
    const first = await encrypt(TEXT, KEY);
    const second = await encrypt(TEXT, KEY);
    expect(second.nonce).not.toBe(first.nonce);
    expect(second.ciphertext).not.toBe(first.ciphertext);
  });

  it('encrypts the empty text and gives it back', async () => {
    const { ciphertext, nonce } = await encrypt('', KEY);
    // GCM does not pad, so an empty text yields zero ciphertext bytes and the nonce still carries
    // a full tag. The result must be the empty string, distinct from the undefined of a short
    // nonce.
    expect(ciphertext).toBe('');
    await expect(decrypt(ciphertext, KEY, nonce)).resolves.toBe('');
  });

  // Both changes keep every length as it was, and the second leaves the IV characters alone, so
  // decrypt still chooses version 2 and the failure comes from the tag check.
  it.each([
    ['an altered ciphertext', (c: string, n: string) => [flipFirstByte(c), n]],
    ['an altered tag', (c: string, n: string) => [c, n.slice(0, 16) + flipFirstByte(n.slice(16))]],
  ])('fails authentication on %s', async (_case, tamper) => {
    const record = await encrypt(TEXT, KEY);
    const [ciphertext, nonce] = tamper(record.ciphertext, record.nonce);
    await expect(decrypt(ciphertext, KEY, nonce)).rejects.toThrow();
  });

  it('fails authentication under another key', async () => {
    const record = await encrypt(TEXT, KEY);
    // This key is well formed and passes the 64-digit check, so the rejection comes from
    // authentication.
    await expect(decryptV2(record.ciphertext, 'f'.repeat(64), record.nonce)).rejects.toThrow();
  });

  it('gives nothing for a 37-character nonce and decrypts from 38 characters on', async () => {
    const record = await encrypt(TEXT, KEY);
    await expect(decryptV2(record.ciphertext, KEY, record.nonce.slice(0, 37))).resolves.toBe(
      undefined,
    );
    // Without its padding the tag still decodes to 16 bytes.
    await expect(decryptV2(record.ciphertext, KEY, record.nonce.slice(0, 38))).resolves.toBe(TEXT);
  });

  // Half of the key is 16 bytes, which WebCrypto would accept as an AES-128 key; the explicit
  // length check is what refuses it.
  it('refuses a key that is not 64 hex digits', async () => {
    await expect(encrypt(TEXT, KEY.slice(0, 32))).rejects.toThrow('64 hexadecimal digits');
  });

  // Twenty keys exceed the 16 that the import map holds, so keys 16 to 19 push out keys 0 to 3
  // while sealing. In the reading loop the last neighbour wraps round to key 0, which has been
  // pushed out again by then.
  it('keeps the keys it has imported apart, past the number it holds and after forgetting them', async () => {
    const keys = Array.from({ length: 20 }, (_, index) => index.toString(16).padStart(64, 'a'));
    const records = await Promise.all(keys.map((key, index) => encrypt(`note ${index}`, key)));
    forgetImportedKeys();
    for (const [index, { ciphertext, nonce }] of records.entries()) {
      await expect(decryptV2(ciphertext, keys[index], nonce)).resolves.toBe(`note ${index}`);
      const neighbour = keys[(index + 1) % keys.length];
      await expect(decryptV2(ciphertext, neighbour, nonce)).rejects.toThrow();
    }
  });
});

/**
 * Flips one bit of the decoded bytes and encodes them again, so the text stays valid Base64 of the
 * same length. The input must hold at least one byte: an empty one comes back unchanged.
 */
function flipFirstByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] ^= 1;
  return bytes.toString('base64');
}

describe('version 1: OpenSSL passphrase scheme', () => {
  // The non-ASCII letter makes the implementations agree on the passphrase's UTF-8 bytes, not just
  // on its characters.
  const PASSPHRASE = 'a'.repeat(40) + 'Ωmega';

  it('writes stored texts whose inner forms openssl enc -d opens', async () => {
    const { ciphertext, nonce } = await encryptV1(TEXT, PASSPHRASE);
    expect(nonce).toHaveLength(32);
    expect(unb64(nonce)).toMatch(/^[0-9a-f]{24}$/);
    expect(getNonceVersion(nonce)).toBe(1);
    expect(opensslDecrypt(unb64(ciphertext), PASSPHRASE)).toBe(TEXT);
  });

  it('opens multi-line output of openssl enc', async () => {
    const openSslText = opensslEncrypt(TEXT, PASSPHRASE);
    // Trimming removes the final newline, so this confirms a break inside the Base64; without one
    // the test would not exercise multi-line input.
    expect(openSslText.trim()).toContain('\n');
    await expect(decryptV1(openSslText, PASSPHRASE)).resolves.toBe(TEXT);
  });

  it('agrees with crypto-js in both directions', async () => {
    const fromCryptoJs = CryptoJS.AES.encrypt(TEXT, PASSPHRASE).toString();
    await expect(decryptV1(fromCryptoJs, PASSPHRASE)).resolves.toBe(TEXT);
    await expect(decrypt(fromCryptoJs, PASSPHRASE, '0123456789abcdef01234567')).resolves.toBe(TEXT);

    const ours = unb64((await encryptV1(TEXT, PASSPHRASE)).ciphertext);
    expect(CryptoJS.AES.decrypt(ours, PASSPHRASE).toString(CryptoJS.enc.Utf8)).toBe(TEXT);
  });

  it('uses a fresh salt and nonce every time', async () => {
    const first = await encryptV1(TEXT, PASSPHRASE);
    const second = await encryptV1(TEXT, PASSPHRASE);
    expect(second.ciphertext).not.toBe(first.ciphertext);
    expect(second.nonce).not.toBe(first.nonce);
  });

  // In version 1 the nonce merely selects the scheme: the salt needed for the key travels inside
  // the OpenSSL text, so three unrelated nonces give the same plaintext.
  it('decrypts whatever the nonce holds, as long as it is not a version 2 nonce', async () => {
    const inner = unb64((await encryptV1(TEXT, PASSPHRASE)).ciphertext);
    for (const nonce of ['', 'anything', '0123456789abcdef01234567']) {
      await expect(decrypt(inner, PASSPHRASE, nonce)).resolves.toBe(TEXT);
    }
  });

  // The inputs are functions because encryptV1 is asynchronous and the table is built before the
  // tests run. The last row is 16 bytes, an 8-byte header and an 8-byte salt, with nothing left to
  // decrypt.
  it.each([
    [
      'a wrong passphrase',
      async () => unb64((await encryptV1(TEXT, PASSPHRASE)).ciphertext),
      'wrong',
    ],
    ['text that is not Base64', async () => '***', PASSPHRASE],
    [
      'Base64 without the Salted__ header',
      async () => b64('plain bytes, no header here'),
      PASSPHRASE,
    ],
    ['a header with no ciphertext', async () => b64('Salted__12345678'), PASSPHRASE],
  ])('gives the empty text for %s', async (_case, openSslText, passphrase) => {
    // Version 1 failures resolve to the empty text, whereas a failed version 2 authentication
    // rejects; callers have to handle both.
    await expect(decryptV1(await openSslText(), passphrase)).resolves.toBe('');
  });
});

describe('password keys', () => {
  const PASSWORD = 'correct horse ✓ battery';

  // The salt comes from the password itself, so the same password gives the same key without a
  // stored salt. The 128 bytes become 256 hex digits.
  it('version 1: 128 bytes over 5,000 rounds, salted with the 16-character digest prefix', async () => {
    const saltText = createHash('sha256').update(PASSWORD, 'utf8').digest('hex').slice(0, 16);
    const expected = pbkdf2Sync(PASSWORD, saltText, 5000, 128, 'sha256').toString('hex');
    const key = await generatePBKDF2KeyV1(PASSWORD);
    expect(key).toHaveLength(256);
    expect(key).toBe(expected);
    // Without a salt generatePBKDF2Key resolves to the bare version 1 key string; with one, as in
    // the next test, it resolves to a version 2 key together with its salt.
    await expect(generatePBKDF2Key(PASSWORD)).resolves.toBe(expected);
  });

  it('version 2: 300,000 rounds over the salt text itself, not the bytes it spells', async () => {
    const salt = '00112233445566778899aabbccddeeff';
    const expected = pbkdf2Sync(PASSWORD, salt, 300_000, 32, 'sha256').toString('hex');
    await expect(generatePBKDF2Key(PASSWORD, salt)).resolves.toEqual({ key: expected, salt });
  });

  it('version 2 without a salt draws 32 lowercase hex digits and reports them', async () => {
    const { key, salt } = await generatePBKDF2KeyV2(PASSWORD);
    expect(salt).toMatch(/^[0-9a-f]{32}$/);
    // Recomputing the key from the reported salt shows that it is the salt actually used; a
    // different one would leave the key impossible to derive again from the password.
    expect(key).toBe(pbkdf2Sync(PASSWORD, salt, 300_000, 32, 'sha256').toString('hex'));
  });
});

describe('DEKs', () => {
  it('wraps the 64-character text of a new chain DEK under the given key', async () => {
    const { dek, encryptedDEK, dekNonce } = await generateAndEncryptNoteDEK(KEY);
    expect(dek).toMatch(/^[0-9a-f]{64}$/);
    const unwrapped = await decrypt(encryptedDEK, KEY, dekNonce);
    expect(unwrapped).toBe(dek);
    // The unwrapped text must itself count as a version 2 key, because it serves as the key for
    // further encryption.
    expect(getDekVersion(unwrapped!)).toBe(2);
  });

  // Follows the whole chain: password and reported salt give the key, and that key opens the
  // wrapped DEK.
  it('makes an account key set whose DEK opens under the derived key', async () => {
    const set = await generateAndEncryptDEK('pw');
    expect(set.e2eeKey).toBe(pbkdf2Sync('pw', set.salt, 300_000, 32, 'sha256').toString('hex'));
    await expect(decrypt(set.encryptedDEK, set.e2eeKey, set.nonce)).resolves.toBe(set.dek);
  });
});
