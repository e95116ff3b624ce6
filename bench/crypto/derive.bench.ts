/**
 * The 300,000-round key derivation through the app's adapter against node:crypto's pbkdf2.
 * Run: npx tsx --tsconfig bench/crypto/tsconfig.json bench/crypto/derive.bench.ts
 */
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';

import { pbkdf2Sha256Hex } from '@/platform/keyDerivation';

import { compare } from './measure';

const pbkdf2Node = promisify(pbkdf2);
const password = 'correct horse battery staple';
const salt = '00112233445566778899aabbccddeeff';

compare(
  'PBKDF2-HMAC-SHA256, 300,000 rounds, 256 bits',
  7,
  () => pbkdf2Sha256Hex({ password, salt, iterations: 300_000, keyLengthBits: 256 }),
  async () => (await pbkdf2Node(password, salt, 300_000, 32, 'sha256')).toString('hex'),
  1.5,
);
