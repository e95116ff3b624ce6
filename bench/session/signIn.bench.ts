/** @jest-environment node */
/**
 * A full password sign-in on a fresh device, of an account that holds its key record (the
 * request, the user record and settings, the key record read, the one 300,000-round derivation
 * of the set-up) against two node:crypto derivations of the same size, measured side by side.
 */
import { pbkdf2 } from 'node:crypto';
import { promisify } from 'node:util';

import { initializeI18n } from '@/localisation';

import { clear } from '../../app/test/doubles/secureStore';
import { buildApp, registerAccount } from '../../app/test/context/harness';
import { startNotesService } from '../../app/test/support/notesService';
import { compare } from '../crypto/measure';

const pbkdf2Node = promisify(pbkdf2);
const PASSWORD = 'Secret123';
const email = `bench${Date.now()}@example.com`;

it('prints the sign-in time against two node:crypto derivations', async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  const service = await startNotesService();
  try {
    await registerAccount(buildApp(service.baseUrl), service.baseUrl, email, PASSWORD);
    await compare(
      'Password sign-in against 2 x PBKDF2-HMAC-SHA256 (300,000 rounds) in node:crypto',
      7,
      async () => {
        clear();
        const app = buildApp(service.baseUrl);
        if (!(await app.session.login(email, PASSWORD))) throw new Error('sign-in refused');
        app.session.dispose();
      },
      async () => {
        await pbkdf2Node(PASSWORD, '00112233445566778899aabbccddeeff', 300_000, 32, 'sha256');
        await pbkdf2Node(PASSWORD, 'ffeeddccbbaa99887766554433221100', 300_000, 32, 'sha256');
      },
      0.8,
    );
  } finally {
    await service.stop();
  }
});
