/** @jest-environment node */
import { ApiClient } from '@/services/api/apiClient';
import { createE2eeApi } from '@/services/api/e2eeApi';
import { createNotesApi } from '@/services/api/notesApi';
import { createPipeApi } from '@/services/api/pipeApi';
import { createQueryApi } from '@/services/api/queryApi';
import type { NoteRecord } from '@/services/api/types';
import { createUserApi } from '@/services/api/userApi';
import { createKeyring } from '@/context/user/keys';
import { decrypt, generateAndEncryptNoteDEK, generatePBKDF2Key } from '@/utils/e2ee';
import { ACCESS_TOKEN_KEY, E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import {
  decryptWithPrivateKey,
  encryptWithPublicKey,
  generateECCKeyPair,
} from '@/utils/publicKeyEnvelope';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { clear } from '../doubles/secureStore';
import { type NotesService, signInGuest, startNotesService } from '../support/notesService';

/**
 * Decodes to UTF-8 text, so it suits values that hold text, such as note content, the salt and the
 * key half below, but not raw bytes.
 */
const fromBase64 = (text: string) => Buffer.from(text, 'base64').toString('utf8');
const toBase64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

let service: NotesService;
let client: ApiClient;

beforeAll(async () => {
  service = await startNotesService();
});
afterAll(() => service?.stop());
beforeEach(() => {
  clear();
  client = new ApiClient(service.baseUrl);
  // Mutes console.log for each test; the afterEach below puts the real one back.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads the shared client when called, so it must run inside a test, after beforeEach has created
 * that client. Each call returns a separate keyring, which lets a test act like a second,
 * independent start on the same account.
 */
function newKeyring() {
  return createKeyring({
    e2ee: createE2eeApi(client),
    pipe: createPipeApi(client),
    client,
    // No user id and a callback that does nothing are enough for the steps these tests run.
    currentUserId: () => undefined,
    showReShareRequired: () => {},
  });
}

/** Offers a fresh key set through the keyring, then sets the keys up from what the service kept. */
async function setUpAccountKeys(password: string) {
  const keyring = newKeyring();
  await keyring.offerAccountKeySet(password, null);
  await keyring.initE2ee(password);
}

describe('account key set on the Notes service', () => {
  it('uploads a version 2 set whose halves reassemble to the password key and open the DEK', async () => {
    await signInGuest(client);
    await setUpAccountKeys('pass phrase');

    const { data } = await createE2eeApi(client).getE2eeKeyAndDek();
    const record = data!.v2!;
    // The DEK field beside v2 must be absent or empty, so the wrapped DEK is found in the v2
    // record alone.
    expect(data!.encrypt_e2ee_dek ?? '').toBe('');
    const salt = fromBase64(record.e2ee_salt!);
    // Derives the key again from the password and the stored salt, independently of the keyring,
    // to have something to compare both halves with.
    const { key } = await generatePBKDF2Key('pass phrase', salt);
    const deviceHalf = await secureGetItemAsync(E2EE_PART_1_KEY_V2);
    expect(deviceHalf).toBe(key.slice(0, 32));
    // Order matters: the device holds the first 32 characters and the service holds the rest,
    // base64 encoded. Neither half alone gives the key that opens the DEK.
    expect(deviceHalf + fromBase64(record.e2ee_key_part_b)).toBe(key);
    const dek = await decrypt(record.encrypt_e2ee_dek, key, record.dek_nonce);
    // 64 hex digits stand for a 32-byte key.
    expect(dek).toMatch(/^[0-9a-f]{64}$/);
  });

  it('ignores the refusal when the service keeps an existing set', async () => {
    await signInGuest(client);
    await setUpAccountKeys('first');
    // Snapshot of the record made from the password 'first', compared with the record after the
    // second offer.
    const before = (await createE2eeApi(client).getE2eeKeyAndDek()).data!.v2;
    // Offered without reading first, as for an account that had no record a moment ago.
    await expect(newKeyring().offerAccountKeySet('second', null)).resolves.toBe(true);
    // The offer resolves to true even though nothing was replaced, so that result doesn't tell
    // whose key set is stored. The record has to be read again, as here.
    expect((await createE2eeApi(client).getE2eeKeyAndDek()).data!.v2).toEqual(before);
  });
});

describe('chain DEKs between two users', () => {
  it('hands a chain DEK to another user through a pipe message', async () => {
    const recipientClient = new ApiClient(service.baseUrl);
    const recipient = await signInGuest(recipientClient);
    const recipientPublicKey = await generateECCKeyPair();
    // Has to be read before the sender signs in below. Both clients take their token from the same
    // store, so after that sign-in this call would return the id of the sender.
    const recipientId = (await createUserApi(recipientClient).getUserInfo()).data!.id;

    await signInGuest(client);
    const notes = createNotesApi(client);
    const created = await notes.createNote({ content: toBase64('shared head'), dek_type: '' });
    const headId = created.data!.note_id;
    await notes.shareChain({ head_note_id: headId, share_to_users: [recipient.email] });
    // Stands in for the account key: 'ab' repeated 32 times gives 64 hex digits, the same shape as
    // the DEK checked above.
    const accountDek = 'ab'.repeat(32);
    // One DEK in two wrappings: encryptedDEK, under the account key, is kept with the note for its
    // owner, while the plain dek is encrypted for the recipient further down and compared at the
    // end.
    const { dek, encryptedDEK, dekNonce } = await generateAndEncryptNoteDEK(accountDek);
    await createE2eeApi(client).newNoteE2eeDek({
      encrypted_e2ee_dek: encryptedDEK,
      dek_nonce: dekNonce,
      head_note_id: headId,
    });
    const mine = await createE2eeApi(client).getNoteE2eeDek({ head_note_id: headId });
    expect(mine.data).toEqual({ encrypt_e2ee_dek: encryptedDEK, dek_nonce: dekNonce });
    // Encrypted with the public key of the recipient, so opening it takes the matching private key
    // and not the account key of the sender.
    await createPipeApi(client).newPipeMsgSharedDek({
      target_user_id: recipientId,
      shared_dek: await encryptWithPublicKey(recipientPublicKey, dek),
      head_note_id: headId,
    });

    // One device store serves both users here: the recipient's private key is still in it.
    await secureSetItemAsync(ACCESS_TOKEN_KEY, recipient.tokens.access_jwt);
    const pipe = await createPipeApi(recipientClient).getPipeMsgSharedDek({ head_note_id: headId });
    // The message arrives as base64 around a JSON object, and the encrypted DEK is its edek field.
    const { edek } = JSON.parse(fromBase64(pipe.data!));
    await expect(decryptWithPrivateKey(edek)).resolves.toBe(dek);
  });
});

describe('streamed question on the Notes service', () => {
  it('streams notes, the answer and its citations for a question about all notes', async () => {
    await signInGuest(client);
    const notes = createNotesApi(client);
    await notes.createNote({
      content: toBase64('Buy carrots and parsnips for the soup'),
      dek_type: '',
    });

    // Keeps each batch together with its kind, in order of arrival, so that the sequence can be
    // checked as well as the content.
    const batches: [NoteRecord[], string][] = [];
    const chunks: string[] = [];
    const onError = jest.fn();
    let started = false;
    const stream = createQueryApi(client).aiQuery(
      { question: toBase64('carrots'), history: [{ role: 'user', content: toBase64('carrots') }] },
      (found, kind) => batches.push([found, kind]),
      (chunk) => chunks.push(chunk),
      () => {
        started = true;
      },
      onError,
    );
    // The callbacks fill the variables above while the stream runs, so the checks have to wait for
    // completion.
    await stream.completion;

    expect(onError).not.toHaveBeenCalled();
    expect(started).toBe(true);
    // Exactly two batches are expected: the notes found by the search first, the cited ones after.
    expect(batches.map(([, kind]) => kind)).toEqual(['search', 'citation']);
    expect(batches[0][0].map((note) => fromBase64(note.content))).toContain(
      'Buy carrots and parsnips for the soup',
    );
    // Asks just for some text, since the wording of the answer is not fixed.
    expect(chunks.join('')).not.toBe('');
  });

  it('fails the completion once when the service refuses an unsigned question', async () => {
    const onError = jest.fn();
    // The store was emptied before the test and nobody signs in, so the question goes out without
    // a token.
    const stream = createQueryApi(client).aiQuery(
      { question: toBase64('anything'), history: [] },
      jest.fn(),
      jest.fn(),
      jest.fn(),
      onError,
    );
    await expect(stream.completion).rejects.toThrow('EventSource failed');
    // The failure is reported both ways, through the rejected completion and through onError.
    // Counting after the rejection catches an error handler that was called twice by then.
    expect(onError).toHaveBeenCalledTimes(1);
  });
});
