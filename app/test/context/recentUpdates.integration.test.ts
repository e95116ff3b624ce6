/** @jest-environment node */
import { initializeI18n } from '@/localisation';
import { base64Encode } from '@/utils/helpers';

import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from '../support/notesService';
import { buildApp, registerAccount, restoreDevice, saveDevice, type TestApp } from './harness';

/**
 * Follows the Updated badge count with two accounts, a reader and an owner, on one running
 * service. Both apps use the same keystore double, so the test saves the reader's device, clears
 * the store for the owner and restores the reader before asking for the count. The owner shares a
 * chain and adds a note to it, which must give the reader a count of one until the recent list is
 * marked as viewed.
 */
let service: NotesService;
const apps: TestApp[] = [];

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
});
afterAll(() => service?.stop());
afterEach(() => apps.splice(0).forEach((app) => app.session.dispose()));

async function signedInAccount(name: string) {
  const app = buildApp(service.baseUrl);
  apps.push(app);
  const email = `${name}${Date.now()}@example.com`;
  await registerAccount(app, service.baseUrl, email, 'Secret123');
  expect(await app.session.login(email, 'Secret123')).toBe(true);
  return { app, email };
}

/**
 * Reads up to 100 times, 20 ms apart, so it gives up after about two seconds. The final
 * expectation then fails with the value last seen.
 */
async function until(read: () => number, expected: number): Promise<void> {
  for (let tries = 0; tries < 100 && read() !== expected; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(read()).toBe(expected);
}

test('the Updated badge counts chains another user changed, until the list is looked at', async () => {
  clear();
  const reader = await signedInAccount('reader');
  const readerDevice = await saveDevice();

  clear();
  const owner = await signedInAccount('owner');
  const head = await owner.app.notes.createNote({
    content: base64Encode('shared plan'),
    dek_type: '',
  });
  const headId = head.data!.note_id;
  await owner.app.notes.shareChain({ head_note_id: headId, share_to_users: [reader.email] });
  // Naming the head note adds this note to the shared chain. Both notes belong to one chain, so
  // the expected count is 1.
  await owner.app.notes.createNote({
    content: base64Encode('one more step'),
    dek_type: '',
    head_note_id: headId,
  });

  await restoreDevice(readerDevice);
  const count = () => reader.app.user.updateCount.get();
  // The count may arrive after this call resolves, which is why the next line polls for it.
  await reader.app.user.performActiveActions('ready');
  await until(count, 1);

  await reader.app.user.setLastViewRecent(new Date().toISOString());
  expect(count()).toBe(0);
  await reader.app.user.performActiveActions('ready');
  // The count is already 0, so polling would succeed at once. The fixed wait gives a wrong late
  // count time to show up.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(count()).toBe(0);
});
