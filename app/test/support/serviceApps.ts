/**
 * What the integration tests against the real service share: one Notes service for the test
 * file, the English texts, and test apps that are disposed after each test.
 */
import { initializeI18n } from '@/localisation';
import type { NotesApi } from '@/services/api/notesApi';
import { encrypt } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';

import { buildApp, registerAccount, type TestApp } from '../context/harness';
import { clear } from '../doubles/secureStore';
import { type NotesService, startNotesService } from './notesService';

export const TEST_PASSWORD = 'Secret123';

let counter = 0;

/** An address no other test of the run has used. */
export function uniqueEmail(prefix: string): string {
  return `${prefix}${Date.now()}-${counter++}@example.com`;
}

/**
 * Starts the service before the file's tests and stops it after them. `quiet` empties the
 * keystore double before each test and silences the app's log lines, which then are no failure.
 */
export function setUpServiceApps({ quiet = false }: { quiet?: boolean } = {}) {
  let service: NotesService | undefined;
  const apps: TestApp[] = [];
  beforeAll(async () => {
    await initializeI18n([{ languageCode: 'en' }]);
    service = await startNotesService();
  });
  afterAll(() => service?.stop());
  if (quiet) {
    beforeEach(() => {
      clear();
      jest.spyOn(console, 'log').mockImplementation(() => {});
    });
  }
  afterEach(async () => {
    const done = apps.splice(0);
    // A sign-in's key push runs on after it; let it land, or it meets the next test's requests.
    await Promise.all(done.map((app) => app.user.account.ensurePublicKey().catch(() => {})));
    done.forEach((app) => app.session.dispose());
    if (quiet) jest.restoreAllMocks();
  });

  const fixture = {
    get service(): NotesService {
      if (!service) throw new Error('The Notes service starts before the tests');
      return service;
    },
    /** A test app of this service, disposed after the test. */
    newApp(): TestApp {
      const app = buildApp(fixture.service.baseUrl);
      apps.push(app);
      return app;
    },
    /** A fresh account signed in on the one keystore double, replacing the previous one's items. */
    async signedIn(emailPrefix: string): Promise<{ app: TestApp; email: string }> {
      clear();
      const app = fixture.newApp();
      const email = uniqueEmail(emailPrefix);
      await registerAccount(app, fixture.service.baseUrl, email, TEST_PASSWORD);
      expect(await app.session.login(email, TEST_PASSWORD)).toBe(true);
      return { app, email };
    },
  };
  return fixture;
}

/** Writes a note in clear, through `writer`'s notes API: a new chain's head, or a note of `headNoteId`'s. */
export async function plainNote(
  writer: { notes: Pick<NotesApi, 'createNote'> },
  text: string,
  headNoteId?: string,
): Promise<string> {
  const answer = await writer.notes.createNote({
    content: base64Encode(text),
    dek_type: '',
    ...(headNoteId ? { head_note_id: headNoteId } : {}),
  });
  return answer.data!.note_id;
}

/** Writes a note sealed with the signed-in account's key. */
export async function encryptedNote(app: TestApp, text: string, headNoteId?: string) {
  const { ciphertext, nonce } = await encrypt(text, app.user.keyring.getE2eeDekV2Ref());
  const answer = await app.notes.createNote({
    content: ciphertext,
    encrypt_nonce: nonce,
    dek_type: 'e2ee',
    ...(headNoteId ? { head_note_id: headNoteId } : {}),
  });
  return answer.data!.note_id;
}
