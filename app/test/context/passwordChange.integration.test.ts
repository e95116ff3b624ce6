/** @jest-environment node */
import { passwordDigest } from '@/context/passwordDigest';
import { initializeI18n } from '@/localisation';
import type { NoteRecord } from '@/services/api/types';
import { encrypt, encryptV1, generatePBKDF2KeyV1 } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';
import { E2EE_PART_1_KEY, E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { secureGetItemAsync } from '@/utils/secureStore';

import { clear, failWritesOf } from '../doubles/secureStore';
import { startIdentityProvider } from '../support/identityProvider';
import { mailedCode, type NotesService, startNotesService } from '../support/notesService';
import { buildApp, registerAccount, type TestApp } from './harness';

/**
 * Changes passwords in real app objects against a running notes service and identity provider, for
 * accounts with a password and for accounts signed in through Apple or Google. The apps share one
 * keystore double: a new app over the same contents stands for a restart, and a new app after
 * clear() stands for another phone. A test usually encrypts a note, changes the password through
 * change(), then checks that the note still opens in one of those two ways. Some tests replace the
 * global fetch to look at request bodies or break one path, so that wrapper has to be stopped
 * before the next is installed.
 */
const PASSWORD = 'Secret123';
const NEW_PASSWORD = 'Changed456';
/**
 * Stands in for a version 1 key as plain text, so a test can compare the unwrapped value with it
 * directly.
 */
const LEGACY_DEK = 'a version 1 passphrase DEK';

let service: NotesService;
let identity: Awaited<ReturnType<typeof startIdentityProvider>>;
/**
 * Joined to Date.now() in emails and provider subjects, so two accounts made within the same
 * millisecond still differ.
 */
let counter = 0;
/**
 * Holds the apps made by newApp so that they are disposed after the test even when an expectation
 * fails halfway.
 */
const apps: TestApp[] = [];

beforeAll(async () => {
  await initializeI18n([{ languageCode: 'en' }]);
  identity = await startIdentityProvider();
  // The identity provider has to be running first, because the service is started with the
  // environment it supplies.
  service = await startNotesService(identity.serviceEnv);
});
afterAll(async () => {
  // The optional calls cover a beforeAll that failed before assigning one of the two. The service
  // stops before the provider it was configured with.
  await service?.stop();
  await identity?.stop();
});
// The keystore double outlives a test, so without this the next app could find the previous
// account's tokens and key halves.
beforeEach(() => clear());
afterEach(() => {
  // splice(0) hands over the apps and empties the list in one step, so a later test does not
  // dispose them a second time.
  apps.splice(0).forEach((app) => app.session.dispose());
});

/**
 * Leaves the keystore as it is. Whether the result acts as a restart or as a fresh phone depends
 * on whether the caller ran clear() first.
 */
function newApp(): TestApp {
  const app = buildApp(service.baseUrl);
  apps.push(app);
  return app;
}

async function passwordAccount() {
  const app = newApp();
  const email = `pw${Date.now()}-${counter++}@example.com`;
  await registerAccount(app, service.baseUrl, email, PASSWORD);
  expect(await app.session.login(email, PASSWORD)).toBe(true);
  // Lets the checks started by the sign-in finish, so their requests do not mix with those a test
  // records afterwards.
  await app.user.activityChecksDone();
  return { app, email };
}

/** Notes what the app sends, and lets a test lose the answer of (or refuse to send) one path. */
function watchRequests() {
  // Kept for passing requests on and for stop(). Wrapping while another wrapper is active would
  // capture that wrapper instead of the real function.
  const realFetch = globalThis.fetch;
  const sent: { path: string; body: Record<string, unknown> }[] = [];
  const faults = new Map<string, 'lose-answer' | 'offline'>();
  globalThis.fetch = async (input, init) => {
    // Recorded paths and fault keys leave out the prefix and any query: /api/v1/security/changepwd
    // becomes /security/changepwd.
    const path = new URL(String(input)).pathname.replace(/^\/api\/v1/, '');
    const fault = faults.get(path);
    // Thrown before the request is recorded or forwarded, so the service never sees it and it does
    // not appear in sent.
    if (fault === 'offline') throw new TypeError('Network request failed');
    // A request without a body is recorded as an empty object. A body must be JSON, or the parse
    // fails the request.
    sent.push({ path, body: init?.body ? JSON.parse(String(init.body)) : {} });
    const response = await realFetch(input, init);
    // By now the service has answered, so its change has taken effect. The app sees the same error
    // as in the offline case and cannot tell the two apart by it.
    if (fault === 'lose-answer') throw new TypeError('Network request failed');
    return response;
  };
  return {
    sent,
    // Finds the first request to the path. A test that sends several to the same path has to
    // filter sent itself.
    bodyOf: (path: string) => sent.find((request) => request.path === path)?.body,
    // The fault stays in force for later requests to that path too, until the wrapper is stopped.
    fault: (path: string, kind: 'lose-answer' | 'offline') => faults.set(path, kind),
    stop: () => (globalThis.fetch = realFetch),
  };
}
let requests: ReturnType<typeof watchRequests> | undefined;
// Covers a test that failed before its own stop(). Stopping twice only assigns the same real fetch
// again.
afterEach(() => requests?.stop());

async function encryptedNote(app: TestApp, text: string): Promise<NoteRecord> {
  // Encrypts with the version 2 DEK, so the note can be read later only where the keyring has
  // opened that same DEK.
  const { ciphertext, nonce } = await encrypt(text, app.user.keyring.getE2eeDekV2Ref());
  const answer = await app.notes.createNote({
    content: ciphertext,
    encrypt_nonce: nonce,
    dek_type: 'e2ee',
  });
  // Creating gives back the id, so the record is fetched to let later reads work on what the
  // service stored.
  return (await app.notes.getNote({ note_id: answer.data!.note_id })).data!.note!;
}

/** A second phone: an empty keystore, signed in with the given password. */
async function readsOnNewDevice(email: string, password: string, note: NoteRecord) {
  // This empties the keystore for the first app as well, so expectations about its device halves
  // must come before this call.
  clear();
  const other = newApp();
  expect(await other.session.login(email, password)).toBe(true);
  return other.user.keyring.getContent(note);
}

/** Changes the password and waits for the refresh that the change starts unattended. */
async function change(app: TestApp, current: string, next: string) {
  const result = await app.user.passwordChange.changePassword(current, next);
  // Without this wait the refresh could still be writing to the keystore while the test reads or
  // clears it. The other statuses are returned without waiting.
  if (result.status === 'changed') await result.refreshed;
  return result.status;
}

/**
 * The version 2 wrap as sent to the service: its half of the key, the wrapped DEK with its nonce,
 * and the salt.
 */
const KEY_FIELDS = ['e2ee_key_part_b', 'encrypt_e2ee_dek', 'dek_nonce', 'e2ee_salt'];
const V1_FIELDS = ['e2ee_key_part_b_v1', 'encrypt_e2ee_dek_v1', 'dek_nonce_v1'];

describe('password accounts', () => {
  it('checks the current password on the device, then re-wraps so the new one opens every note elsewhere', async () => {
    const { app, email } = await passwordAccount();
    const note = await encryptedNote(app, 'before the change');
    const dek = app.user.keyring.getE2eeDekV2Ref();
    const halfBefore = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    requests = watchRequests();

    expect(await change(app, 'NotIt999', NEW_PASSWORD)).toBe('incorrect-current');
    // The empty list proves that the wrong password was caught on the device, before anything went
    // to the service.
    expect(requests.sent).toEqual([]);

    expect(await change(app, PASSWORD, NEW_PASSWORD)).toBe('changed');
    const body = requests.bodyOf('/security/changepwd')!;
    expect(body).toMatchObject({
      old_password: passwordDigest(PASSWORD),
      new_password: passwordDigest(NEW_PASSWORD),
    });
    expect(Object.keys(body)).toEqual(expect.arrayContaining(KEY_FIELDS));
    // The negated matcher passes as soon as one listed name is absent. Cutting the list to
    // e2ee_key_part_b_v1 makes it prove that this field is missing; with all three names, two
    // could be present unnoticed.
    expect(Object.keys(body)).not.toEqual(expect.arrayContaining(V1_FIELDS.slice(0, 1)));
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).not.toBe(halfBefore);
    // Only the wrap around the DEK is new. The DEK itself stays, which is why notes written
    // earlier need no new encryption.
    expect(app.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    requests.stop();

    expect(await readsOnNewDevice(email, NEW_PASSWORD, note)).toBe('before the change');
    expect(await newApp().session.login(email, PASSWORD)).toBe(false);
  });

  it('re-wraps a version 1 DEK too, replacing both device halves', async () => {
    const { app, email } = await passwordAccount();
    const keyV1 = await generatePBKDF2KeyV1(PASSWORD);
    const wrapped = await encryptV1(LEGACY_DEK, keyV1);
    // Old and new digest are the same, so the password stays and the call only adds a version 1
    // wrap. The service gets the key from position 128 on.
    await app.userApi.changPwd({
      old_password: passwordDigest(PASSWORD),
      new_password: passwordDigest(PASSWORD),
      e2ee_key_part_b_v1: base64Encode(keyV1.slice(128)),
      encrypt_e2ee_dek_v1: wrapped.ciphertext,
      dek_nonce_v1: wrapped.nonce,
    });
    // The version 1 record was written past the keyring, so a new sign-in is needed to load and
    // unwrap it.
    expect(await app.session.login(email, PASSWORD)).toBe(true);
    expect(app.user.keyring.getE2eeDekRef()).toBe(LEGACY_DEK);
    const halves = [
      await secureGetItemAsync(E2EE_PART_1_KEY),
      await secureGetItemAsync(E2EE_PART_1_KEY_V2),
    ];
    // Watching starts after the set-up call, so bodyOf below finds the body of the change under
    // test.
    requests = watchRequests();

    expect(await change(app, PASSWORD, NEW_PASSWORD)).toBe('changed');
    const body = requests.bodyOf('/security/changepwd')!;
    expect(Object.keys(body)).toEqual(expect.arrayContaining([...KEY_FIELDS, ...V1_FIELDS]));
    expect(await secureGetItemAsync(E2EE_PART_1_KEY)).not.toBe(halves[0]);
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).not.toBe(halves[1]);
    requests.stop();

    clear();
    const other = newApp();
    expect(await other.session.login(email, NEW_PASSWORD)).toBe(true);
    expect(other.user.keyring.getE2eeDekRef()).toBe(LEGACY_DEK);
  });

  it('sends no key fields and leaves the judgement to the service when no key is open', async () => {
    const { app, email } = await passwordAccount();
    const RESET = 'Reset789x';
    await app.auth.sendVerifyCode({ email });
    const code = await mailedCode(service.baseUrl, email);
    // The reset swaps the sign-in password through a mailed code and carries no key fields, so the
    // DEK stays wrapped under the old password.
    await app.auth.resetPassword({ email, verify_code: code, new_password: passwordDigest(RESET) });
    // Drops the device half left by the first sign-in, so the keyring of the next app has nothing
    // to open the key with.
    clear();
    const locked = newApp();
    expect(await locked.session.login(email, RESET)).toBe(true);
    expect(locked.user.keyring.hasE2eeEnabled()).toBe(false);
    requests = watchRequests();

    // With no open key the device cannot judge the current password. The request goes out and the
    // service turns it down, hence 'kept' and not 'incorrect-current'.
    expect(await change(locked, 'NotIt999', NEW_PASSWORD)).toBe('kept');
    expect(requests.bodyOf('/security/changepwd')).toBeDefined();

    expect(await change(locked, RESET, NEW_PASSWORD)).toBe('changed');
    // Both attempts reached the service: index 0 is the refused one and index 1 the accepted one,
    // which bodyOf would not return.
    const bodies = requests.sent.filter((request) => request.path === '/security/changepwd');
    // Comparing the complete sorted key list shows that no key field of either version went along.
    expect(Object.keys(bodies[1].body).sort()).toEqual(['new_password', 'old_password']);
  });
});

describe('the order of the writes', () => {
  it('keeps every note readable when the app stops after the service took the change', async () => {
    const { app, email } = await passwordAccount();
    const note = await encryptedNote(app, 'kept safe');
    // The device never gets to keep the new halves, neither from the change nor the refresh.
    failWritesOf([E2EE_PART_1_KEY, E2EE_PART_1_KEY_V2]);
    // The result is still 'changed', because the service took the new password even though the
    // device could not store its half.
    expect(await change(app, PASSWORD, NEW_PASSWORD)).toBe('changed');
    failWritesOf(null);

    // The restart finds a stale half: encrypted content is locked, the session is not lost.
    const restarted = newApp();
    await restarted.session.initAuth();
    expect(restarted.session.authStatus.get()).toBe('ready');
    expect(restarted.shown.errorToasts).toEqual([]);
    expect(restarted.user.keyring.hasE2eeEnabled()).toBe(false);
    // Signing in again with the new password, as the screen says, opens everything.
    expect(await restarted.session.login(email, NEW_PASSWORD)).toBe(true);
    expect(await restarted.user.keyring.getContent(note)).toBe('kept safe');
    expect(await readsOnNewDevice(email, NEW_PASSWORD, note)).toBe('kept safe');
  });

  it('reads the records back after a lost answer and keeps the halves of the wrap the service holds', async () => {
    const { app, email } = await passwordAccount();
    const note = await encryptedNote(app, 'answer lost');
    requests = watchRequests();
    // The service performs the change, but the app gets a network error and has to read the key
    // record back to learn which wrap is held.
    requests.fault('/security/changepwd', 'lose-answer');
    expect(await change(app, PASSWORD, NEW_PASSWORD)).toBe('changed');
    requests.stop();

    const restarted = newApp();
    await restarted.session.initAuth();
    // This opens without a password, so the half kept on the device must belong to the wrap now on
    // the service.
    expect(await restarted.user.keyring.getContent(note)).toBe('answer lost');
    expect(await readsOnNewDevice(email, NEW_PASSWORD, note)).toBe('answer lost');
  });

  it('says it cannot tell when nothing answers, and the current password still opens everything', async () => {
    const { app, email } = await passwordAccount();
    const note = await encryptedNote(app, 'offline');
    const halfBefore = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    requests = watchRequests();
    requests.fault('/security/changepwd', 'offline');
    // The read-back has to fail too. If it answered, the app could settle the outcome as in the
    // lost-answer case.
    requests.fault('/security/gete2eekeydek', 'offline');
    // Called directly and not through change(), because the reason is checked along with the
    // status.
    expect(await app.user.passwordChange.changePassword(PASSWORD, NEW_PASSWORD)).toEqual({
      status: 'unconfirmed',
      reason: 'Network or Server Error',
    });
    requests.stop();
    // An unconfirmed change must leave the old half in place, since the service still holds the
    // matching old wrap.
    expect(await secureGetItemAsync(E2EE_PART_1_KEY_V2)).toBe(halfBefore);

    const restarted = newApp();
    await restarted.session.initAuth();
    expect(await restarted.user.keyring.getContent(note)).toBe('offline');
    expect(await readsOnNewDevice(email, PASSWORD, note)).toBe('offline');
  });
});

// The second column names the user info field with the provider's account id. The const assertion
// keeps the names literal, so they can index the user record below.
describe.each([
  ['Apple', 'apple_id'],
  ['Google', 'google_id'],
] as const)('%s accounts', (provider, idField) => {
  // Signing in twice with the same subject leads to the same account, which is how the test later
  // plays a second phone.
  async function federatedAccount(subject: string) {
    const app = newApp();
    const signedIn =
      provider === 'Apple'
        ? await app.session.appleLogin(identity.appleToken(subject), 'code', 'Fed')
        : await app.session.googleLogin(identity.googleToken(subject), 'Fed', `${subject}@x.com`);
    expect(signedIn).toBe(true);
    return app;
  }

  it('sets the first encryption password, then changes it with the account id and no passwords', async () => {
    const subject = `${provider}-${Date.now()}-${counter++}`;
    const app = await federatedAccount(subject);
    expect(app.user.passwordChange.isSetUpMode()).toBe(true);
    requests = watchRequests();

    // There is no current password yet, so it is passed as empty. The first password goes to the
    // enable path and the change path stays unused.
    expect(await change(app, '', PASSWORD)).toBe('changed');
    expect(requests.bodyOf('/security/changepwd')).toBeUndefined();
    expect(Object.keys(requests.bodyOf('/security/enablee2ee')!).sort()).toEqual(
      [...KEY_FIELDS].sort(),
    );
    expect(app.user.passwordChange.isSetUpMode()).toBe(false);
    const note = await encryptedNote(app, `${provider} secret`);
    const dek = app.user.keyring.getE2eeDekV2Ref();

    expect(await change(app, 'Wrong1234', NEW_PASSWORD)).toBe('incorrect-current');
    expect(await change(app, PASSWORD, NEW_PASSWORD)).toBe('changed');
    // The service knows no password for such an account, so both password fields are empty and the
    // provider's id goes along with the new wrap.
    expect(requests.bodyOf('/security/changepwd')).toMatchObject({
      old_password: '',
      new_password: '',
      id: app.user.account.userInfoRef.current![idField],
    });
    requests.stop();

    // Another phone signs in through the provider and opens the key with the new password only.
    clear();
    const other = await federatedAccount(subject);
    expect(other.user.keyring.hasE2eeEnabled()).toBe(false);
    // Verifying only answers whether the password fits. The DEK is not read until initE2ee has run
    // with the right one.
    expect(await other.user.keyring.verifyE2eePassword(PASSWORD)).toBe(false);
    expect(await other.user.keyring.verifyE2eePassword(NEW_PASSWORD)).toBe(true);
    await other.user.keyring.initE2ee(NEW_PASSWORD);
    expect(other.user.keyring.getE2eeDekV2Ref()).toBe(dek);
    expect(await other.user.keyring.getContent(note)).toBe(`${provider} secret`);
  });
});
