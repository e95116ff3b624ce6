/** @jest-environment node */
import { passwordDigest } from '@/context/passwordDigest';
import { NO_CHAIN_DEK_MARKER } from '@/context/user/keys';
import { initializeI18n } from '@/localisation';
import * as keyDerivation from '@/platform/keyDerivation';
import { encrypt, encryptV1, generatePBKDF2KeyV1 } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';
import { E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { encryptWithPublicKey, generateECCKeyPair } from '@/utils/publicKeyEnvelope';
import { secureGetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import {
  mailedCode as mailedCodeOf,
  type NotesService,
  startNotesService,
} from '../support/notesService';
import {
  buildApp,
  recordRequests,
  registerAccount,
  restoreDevice,
  saveDevice,
  type TestApp,
} from './harness';

let service: NotesService;
/**
 * Keeps addresses apart when two accounts are made within the same millisecond, where the
 * timestamp alone would repeat.
 */
let counter = 0;
const PASSWORD = 'Secret123';
const LEGACY_DEK = 'a version 1 passphrase DEK';
/**
 * Collects every app a test builds, because one test may build several and each session has to be
 * disposed afterwards.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  service = await startNotesService();
});
afterAll(() => service?.stop());
// The keystore double stands for one phone, and emptying it gives each test a new one. Accounts on
// the service stay, which is why every test registers its own.
beforeEach(() => clear());
afterEach(() => {
  // splice(0) hands over all apps and empties the list in one step, so no app is disposed again
  // after the next test.
  apps.splice(0).forEach((app) => app.session.dispose());
  jest.restoreAllMocks();
});

const mailedCode = (email: string) => mailedCodeOf(service.baseUrl, email);

function newApp(): TestApp {
  const app = buildApp(service.baseUrl);
  apps.push(app);
  return app;
}

/**
 * Registers and signs in through the app itself, so on return the keyring holds a version 2 DEK
 * and the keystore holds this phone's items.
 */
async function signedInAccount(password = PASSWORD) {
  const app = newApp();
  const email = `keys${Date.now()}-${counter++}@example.com`;
  await registerAccount(app, service.baseUrl, email, password);
  expect(await app.session.login(email, password)).toBe(true);
  return { app, email };
}

/** A version 1 key record as accounts from before the second scheme still carry. */
async function seedVersion1Record(app: TestApp) {
  const keyV1 = await generatePBKDF2KeyV1(PASSWORD);
  const wrapped = await encryptV1(LEGACY_DEK, keyV1);
  // Old and new password are the same, so the sign-in stays as it was and the call serves only to
  // attach the version 1 fields. Of the derived key, just the part from index 128 on is sent.
  await app.userApi.changPwd({
    old_password: passwordDigest(PASSWORD),
    new_password: passwordDigest(PASSWORD),
    e2ee_key_part_b_v1: base64Encode(keyV1.slice(128)),
    encrypt_e2ee_dek_v1: wrapped.ciphertext,
    dek_nonce_v1: wrapped.nonce,
  });
}

/**
 * Without headNoteId the note starts a chain of its own, and its id is then used as the head id.
 * The field is left out of the request in that case instead of being sent as undefined.
 */
async function encryptedNote(app: TestApp, text: string, dek: string, headNoteId?: string) {
  const { ciphertext, nonce } = await encrypt(text, dek);
  const answer = await app.notes.createNote({
    content: ciphertext,
    encrypt_nonce: nonce,
    dek_type: 'note-e2ee',
    ...(headNoteId ? { head_note_id: headNoteId } : {}),
  });
  const { data } = await app.notes.getNote({ note_id: answer.data!.note_id });
  return data!.note!;
}

describe('account key set-up', () => {
  it('derives both account DEKs at sign-in and keeps the first version 2 record on the next one', async () => {
    const { app, email } = await signedInAccount();
    const { data: keys } = await app.e2ee.getE2eeKeyAndDek();
    expect(keys?.v2?.e2ee_salt).toBeTruthy();
    const firstDek = app.user.keyring.getE2eeDekV2Ref();
    // Seeded after the first sign-in, so only the apps built below meet an account with both
    // records.
    await seedVersion1Record(app);

    // The password sign-in must call the derivation at least once. This proves that the spy sees
    // such calls, without which the later check for no calls would mean nothing.
    const derive = jest.spyOn(keyDerivation, 'pbkdf2Sha256Hex');
    const again = newApp();
    expect(await again.session.login(email, PASSWORD)).toBe(true);
    expect(again.user.keyring.getE2eeDekV2Ref()).toBe(firstDek);
    expect(again.user.keyring.getE2eeDekRef()).toBe(LEGACY_DEK);
    expect((await again.e2ee.getE2eeKeyAndDek()).data?.v2).toEqual(keys?.v2);
    expect(derive).toHaveBeenCalled();

    // Forgets the counted calls but leaves the spy in place.
    derive.mockClear();
    // A new app over the same keystore acts as a restart. No password is at hand, so both DEKs
    // must open from what the phone kept and what the service returns, with no new derivation.
    const restarted = newApp();
    await restarted.session.initAuth();
    expect(restarted.user.keyring.getE2eeDekV2Ref()).toBe(firstDek);
    expect(restarted.user.keyring.getE2eeDekRef()).toBe(LEGACY_DEK);
    expect(derive).not.toHaveBeenCalled();
  });

  it('drops the DEKs in the background and rebuilds them on return without a key request', async () => {
    const { app } = await signedInAccount();
    const dek = app.user.keyring.getE2eeDekV2Ref();
    app.user.onAppStateChange('background');
    expect(app.user.keyring.hasE2eeEnabled()).toBe(false);

    // Recording replaces the global fetch, so it must stop in the finally block; otherwise a
    // failure here would leave the wrapper active for later tests.
    const requests = recordRequests();
    try {
      await app.user.performActiveActions('ready');
    } finally {
      requests.stop();
    }
    expect(app.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    // The DEK came back without asking for the key record again, so returning to the app does not
    // depend on that request.
    expect(requests.paths).not.toContain('/security/gete2eekeydek');
  });

  it('never stores the device half of a wrong password', async () => {
    const { app } = await signedInAccount();
    const goodHalf = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    app.user.keyring.cleanE2eeKeyMetadata();
    await expect(app.user.keyring.initE2ee('Wrong1234')).rejects.toThrow();
    // A half made from the wrong password would replace the good one, and the next start without a
    // password could no longer open the DEK.
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(goodHalf);
    expect(await app.user.keyring.verifyE2eePassword('Wrong1234')).toBe(false);
    expect(await app.user.keyring.verifyE2eePassword(PASSWORD)).toBe(true);
  });

  it('opens each record on its own: a version 1 record that does not open leaves version 2 working', async () => {
    const { app, email } = await signedInAccount();
    const dek = app.user.keyring.getE2eeDekV2Ref();
    // This version 1 key comes from a different password than the one used to sign in, so the
    // record is well-formed but cannot be opened with PASSWORD.
    const keyV1 = await generatePBKDF2KeyV1('An0therOne');
    const wrapped = await encryptV1(LEGACY_DEK, keyV1);
    await app.userApi.changPwd({
      old_password: passwordDigest(PASSWORD),
      new_password: passwordDigest(PASSWORD),
      e2ee_key_part_b_v1: base64Encode(keyV1.slice(128)),
      encrypt_e2ee_dek_v1: wrapped.ciphertext,
      dek_nonce_v1: wrapped.nonce,
    });

    // Removes the stored halves, so the next sign-in has only the password to work from.
    clear();
    const fresh = newApp();
    expect(await fresh.session.login(email, PASSWORD)).toBe(true);
    expect(fresh.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    // An empty string is how the keyring reports a DEK it does not have. The missing version 1 DEK
    // neither stops the sign-in nor raises an alert.
    expect(fresh.user.keyring.getE2eeDekRef()).toBe('');
    expect(fresh.shown.alerts).toEqual([]);
  });

  it('lets a failure to reach the service during the key set-up reach the sign-in', async () => {
    const { email } = await signedInAccount();
    clear();
    const fresh = newApp();
    const realFetch = globalThis.fetch;
    // Only the key request is rejected and all others pass, so the failure strikes after the
    // password has been accepted. The rejected TypeError must surface as NETWORK_ERROR.
    globalThis.fetch = (input, init) =>
      new URL(String(input)).pathname.endsWith('/security/gete2eekeydek')
        ? Promise.reject(new TypeError('Network request failed'))
        : realFetch(input, init);
    try {
      await expect(fresh.session.login(email, PASSWORD)).rejects.toMatchObject({
        code: 'NETWORK_ERROR',
      });
    } finally {
      globalThis.fetch = realFetch;
    }
    // The texts are translation keys because the harness returns each key untranslated.
    expect(fresh.shown.alerts).toEqual([
      { title: 'common.networkOrServerError', message: 'common.tryAgainLater' },
    ]);
  });

  it('signs in after a password reset with encrypted content locked and the old records kept', async () => {
    const { app, email } = await signedInAccount();
    const before = (await app.e2ee.getE2eeKeyAndDek()).data;
    const NEW_PASSWORD = 'Reset789x';
    await app.auth.sendVerifyCode({ email });
    // The reset proves ownership by mailed code and never sees the earlier password, so the DEK
    // cannot be wrapped anew for the new one.
    await app.auth.resetPassword({
      email,
      verify_code: await mailedCode(email),
      new_password: passwordDigest(NEW_PASSWORD),
    });

    clear();
    const fresh = newApp();
    expect(await fresh.session.login(email, NEW_PASSWORD)).toBe(true);
    expect(fresh.user.keyring.hasE2eeEnabled()).toBe(false);
    // The new password does not open the kept record, so no device half derived from it may be
    // stored.
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBeNull();
    const kept = (await fresh.e2ee.getE2eeKeyAndDek()).data?.v2;
    expect(kept).toEqual(before?.v2);
    // The earlier password still opens the kept record.
    expect(await fresh.user.keyring.verifyE2eePassword(PASSWORD, kept)).toBe(true);
  });
});

describe('chain DEKs', () => {
  it('lets two users read one note through a pipe message, and asks for a re-share after a key change', async () => {
    const recipient = await signedInAccount();
    await recipient.app.user.account.ensurePublicKey();
    // There is one keystore for both users. The recipient's items are set aside here, before
    // clear() empties it for the owner, and put back when the recipient reads.
    const recipientDevice = await saveDevice();
    const recipientKey = recipient.app.user.account.userInfoRef.current!.public_key!;
    // An uncompressed elliptic curve point: the prefix 04, then two coordinates of 32 bytes each,
    // which makes 128 hex digits.
    expect(recipientKey).toMatch(/^04[0-9a-f]{128}$/);

    clear();
    const owner = await signedInAccount();
    const shareChainWithKey = async (text: string) => {
      // The order matters: the head must exist first, because the chain DEK is created under its
      // id. The head itself is therefore encrypted with the account DEK, and only the following
      // note uses the chain DEK.
      const head = await encryptedNote(owner.app, 'head', owner.app.user.keyring.getE2eeDekV2Ref());
      const chainDek = await owner.app.user.keyring.newNoteE2eeDek(head.id);
      const note = await encryptedNote(owner.app, text, chainDek, head.id);
      await owner.app.notes.shareChain({
        head_note_id: head.id,
        share_to_users: [recipient.email],
      });
      // Sharing the chain gives access to the notes, but not the means to read them. The DEK
      // travels separately, encrypted with the recipient's public key.
      await owner.app.pipe.newPipeMsgSharedDek({
        target_user_id: recipient.app.user.account.userInfoRef.current!.id,
        shared_dek: await encryptWithPublicKey(recipientKey, chainDek),
        head_note_id: head.id,
      });
      return note;
    };
    const note = await shareChainWithKey('a shared secret');
    // Sent to the same public key as the first chain, but left unread until that key has been
    // replaced.
    const later = await shareChainWithKey('sent to the old key');
    expect(await owner.app.user.keyring.getContent(note)).toBe('a shared secret');

    await restoreDevice(recipientDevice);
    expect(await recipient.app.user.keyring.getContent(note)).toBe('a shared secret');
    // The imported key is the recipient's own record from now on.
    const fresh = newApp();
    await fresh.session.initAuth();
    expect(await fresh.user.keyring.getContent(note)).toBe('a shared secret');

    // Called for its effect on the keystore: the phone now has another private key, so a message
    // sealed to the earlier public key no longer opens.
    await generateECCKeyPair();
    // This chain was never imported, so its DEK exists for the recipient only in the sealed
    // message. The reader gets a marker in place of the text and one alert, not an exception.
    expect(await fresh.user.keyring.getContent(later)).toBe(NO_CHAIN_DEK_MARKER);
    expect(fresh.shown.alerts).toEqual([
      { title: 'security.reShareRequiredTitle', message: 'security.reShareRequiredMessage' },
    ]);
  });

  it('sends one chain DEK query for parallel readers of one chain', async () => {
    const { app } = await signedInAccount();
    const head = await encryptedNote(app, 'head', app.user.keyring.getE2eeDekV2Ref());
    const chainDek = await app.user.keyring.newNoteE2eeDek(head.id);
    // A separate app is needed because the first one made the chain DEK and might answer without
    // any query.
    const reader = newApp();
    await reader.session.initAuth();

    const requests = recordRequests();
    let deks: string[];
    try {
      // All three calls start before an answer can arrive, so they have to share one pending
      // request; a cache filled only on completion would let three through.
      deks = await Promise.all([1, 2, 3].map(() => reader.user.keyring.getNoteE2eeDek(head.id)));
    } finally {
      requests.stop();
    }
    expect(deks).toEqual([chainDek, chainDek, chainDek]);
    expect(requests.paths.filter((path) => path === '/security/getnotee2eedek')).toHaveLength(1);
  });

  it('gives writers the account DEK until a chain has its own, and none without encryption', async () => {
    const { app } = await signedInAccount();
    const head = await encryptedNote(app, 'head', app.user.keyring.getE2eeDekV2Ref());
    // The type goes with the DEK so that a reader later knows which one to use: 'e2ee' for the
    // account's, 'note-e2ee' for the chain's.
    expect(await app.user.keyring.getEncryptDek(head)).toEqual({
      dek: app.user.keyring.getE2eeDekV2Ref(),
      type: 'e2ee',
    });
    const chainDek = await app.user.keyring.newNoteE2eeDek(head.id);
    expect(await app.user.keyring.getEncryptDek(head)).toEqual({
      dek: chainDek,
      type: 'note-e2ee',
    });
    // The chain still has its own DEK, yet without the account DEKs writers get an empty DEK and
    // an empty type, the pair that stands for no encryption.
    app.user.keyring.dropAccountDeks();
    expect(await app.user.keyring.getEncryptDek(head)).toEqual({ dek: '', type: '' });
  });
});
