/**
 * Decrypting 500 version 2 notes through `decrypt` against a bare WebCrypto AES-GCM loop that
 * does the same work: decode the stored texts, import the key, open, decode the UTF-8.
 * Run: npx tsx --tsconfig bench/crypto/tsconfig.json bench/crypto/decrypt.bench.ts
 */
import { randomBytes, webcrypto } from 'node:crypto';

// The modules themselves: the package index also pulls in the service client and React Native.
import { encrypt } from '@/utils/e2ee/aesGcm';
import { decrypt } from '@/utils/e2ee/decrypt';

import { compare } from './measure';

const NOTES = 500;
const keyHex = randomBytes(32).toString('hex');
const utf8 = new TextDecoder();

async function main() {
  const notes = await Promise.all(
    Array.from({ length: NOTES }, (_, i) =>
      encrypt(
        `Note ${i}: ` + 'Markdown text with a todo - [ ] item. '.repeat(20 + (i % 40)),
        keyHex,
      ),
    ),
  );

  await compare(
    `Decrypting ${NOTES} version 2 notes`,
    15,
    async () => {
      for (const note of notes) await decrypt(note.ciphertext, keyHex, note.nonce);
    },
    async () => {
      for (const { ciphertext, nonce } of notes) {
        const key = await webcrypto.subtle.importKey(
          'raw',
          Buffer.from(keyHex, 'hex'),
          'AES-GCM',
          false,
          ['decrypt'],
        );
        const sealed = Buffer.concat([
          Buffer.from(ciphertext, 'base64'),
          Buffer.from(nonce.slice(16), 'base64'),
        ]);
        const iv = Buffer.from(nonce.slice(0, 16), 'base64');
        utf8.decode(await webcrypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed));
      }
    },
    2,
  );
}

main();
