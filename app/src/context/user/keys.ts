import { bytesToHex } from '@noble/hashes/utils.js';

import { randomBytes } from '@/platform/random';
import type { ApiClient } from '@/services/api/apiClient';
import type { E2eeApi } from '@/services/api/e2eeApi';
import type { PipeApi } from '@/services/api/pipeApi';
import type { AccountKeyData, AccountKeyRecord, NoteRecord } from '@/services/api/types';
import type { RewrappedAccountKey } from '@/services/api/userApi';
import {
  decrypt,
  encrypt,
  forgetImportedKeys,
  generateAndEncryptDEK,
  generateAndEncryptNoteDEK,
  generatePBKDF2Key,
  generatePBKDF2KeyV1,
  generatePBKDF2KeyV2,
  getNonceVersion,
  isEncrypted,
  encryptV1,
  splitAccountKey,
} from '@/utils/e2ee';
import { base64Decode, base64Encode, getHeadNoteId, type ChainMember } from '@/utils/helpers';
import { decryptWithPrivateKey, KEY_MISMATCH_ERROR } from '@/utils/publicKeyEnvelope';
import { E2EE_PART_1_KEY, E2EE_PART_1_KEY_V2 } from '@/utils/keys';
import { secureGetItemAsync, secureSetItemAsync } from '@/utils/secureStore';

import { createObservable } from '../observable';
import { knownKey, type PreparedKey, prepareKey } from './signInKey';

export type KeyVersion = 'v1' | 'v2';

/** A chain DEK as the service stores it: wrapped under an account DEK. */
export interface WrappedDek {
  encrypted: string;
  nonce: string;
}

export interface EncryptDek {
  dek: string;
  type: '' | 'e2ee' | 'note-e2ee';
}

/**
 * The account DEKs wrapped under a new password, and the device halves that open them. Nothing
 * is stored while it is built: the halves go to the device only once the service holds `fields`.
 */
export interface RewrappedAccountKeys {
  fields: RewrappedAccountKey;
  deviceHalves: Partial<Record<KeyVersion, string>>;
}

/**
 * The key on hand (from the password or the device half) does not open the account DEK of this
 * record. The only failure of the key set-up that leaves the session usable: encrypted content
 * stays locked, while network, server and storage failures still reach the caller.
 */
export class AccountKeyDoesNotOpenError extends Error {
  constructor(
    readonly version: KeyVersion,
    options?: { cause?: unknown },
  ) {
    super(`The ${version} E2EE DEK is incorrect`, options);
    this.name = 'AccountKeyDoesNotOpenError';
  }
}

export const NO_CHAIN_DEK_MARKER = '[No Note E2EE DEK Found!!!]';

export interface KeyringDeps {
  e2ee: E2eeApi;
  pipe: PipeApi;
  client: ApiClient;
  /** The signed-in user's id, to tell own notes from shared ones. */
  currentUserId(): string | undefined;
  /** The platform alert for the "Re-share Required" notice. */
  showReShareRequired(): void;
}

const DEVICE_HALF_KEY: Record<KeyVersion, string> = { v1: E2EE_PART_1_KEY, v2: E2EE_PART_1_KEY_V2 };

/**
 * Stored texts of both schemes: version 1 keeps Base64 of the inner forms, version 2 keeps them
 * as they are. No async function of its own: a chain's notes pass through here by the hundred.
 */
function openStored(ciphertext: string, key: string, nonce: string): Promise<string> {
  try {
    const opened =
      getNonceVersion(nonce) === 1
        ? decrypt(base64Decode(ciphertext), key, base64Decode(nonce))
        : decrypt(ciphertext, key, nonce);
    return opened.then((text) => text ?? '');
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * The key hierarchy as the app runs it: account DEKs rebuilt from the device half and the service
 * half (or from the password), chain DEKs fetched, cached, created and imported from pipe messages.
 */
export function createKeyring(deps: KeyringDeps) {
  const deks: Record<KeyVersion, string> = { v1: '', v2: '' };
  const records: Record<KeyVersion, AccountKeyRecord | null> = { v1: null, v2: null };
  /** Wrapped chain DEKs, or the pending fetch of one, by head note id. */
  const chainCache = new Map<string, WrappedDek | Promise<WrappedDek | null>>();
  const isInitingE2ee = createObservable(true);
  /** The running sign-in's derivation, started before its key record could be read. */
  let prepared: PreparedKey | null = null;

  const hasE2eeEnabled = () => deks.v1 !== '' || deks.v2 !== '';

  function accountDekByNonce(nonce: string): string {
    if (!hasE2eeEnabled()) return '';
    return getNonceVersion(nonce) === 2 ? deks.v2 : deks.v1;
  }

  async function deriveKey(password: string, salt: string | undefined, version: KeyVersion) {
    if (version === 'v1') return generatePBKDF2Key(password);
    const saltText = base64Decode(salt);
    const ready = await prepared?.keyFor(password, saltText);
    return ready ?? (await generatePBKDF2Key(password, saltText)).key;
  }

  /**
   * Starts the sign-in's derivation beside the sign-in request: the service hands out the salt of
   * the account's record before the password is checked, so the key is ready, or nearly, when
   * the record itself can be read. An account without a record gets a decoy salt, whose key the
   * set-up never takes: it makes the fresh key set for the offer then, as without a head start.
   */
  function prepareSignInKey(account: string, password: string): void {
    const salt = deps.e2ee.getKeySalt({ account }).then(
      ({ data }) => data?.e2ee_salt || undefined,
      () => undefined,
    );
    prepared = prepareKey(password, salt);
  }

  /** Once the sign-in has ended, whatever its outcome, nothing derived from its password stays. */
  function forgetSignInKey(): void {
    prepared = null;
  }

  async function processE2eeKeyData(
    record: AccountKeyRecord,
    version: KeyVersion,
    password: string | null,
  ): Promise<void> {
    if (
      !record.encrypt_e2ee_dek ||
      !record.dek_nonce ||
      !record.e2ee_key_part_b ||
      (version === 'v2' && !record.e2ee_salt)
    ) {
      console.warn(`Incomplete ${version} E2EE key record, skipped`);
      return;
    }
    records[version] = record;

    let deviceHalf: string | null;
    if (password) {
      ({ deviceHalf } = splitAccountKey(await deriveKey(password, record.e2ee_salt, version)));
    } else {
      deviceHalf = await secureGetItemAsync(DEVICE_HALF_KEY[version]);
      if (!deviceHalf) return;
    }
    const key = deviceHalf + base64Decode(record.e2ee_key_part_b);
    let dek: string;
    try {
      dek = await openStored(record.encrypt_e2ee_dek, key, record.dek_nonce);
    } catch (cause) {
      // The unwrap is local work: whatever it raises (a failed GCM tag, a key of the wrong
      // shape from a stale half) means this key does not open this record.
      throw new AccountKeyDoesNotOpenError(version, { cause });
    }
    if (!dek) throw new AccountKeyDoesNotOpenError(version);
    // Only a half that has just opened the DEK is kept, so a wrong password never replaces a good one.
    if (password) await secureSetItemAsync(DEVICE_HALF_KEY[version], deviceHalf);
    deks[version] = dek;
  }

  /**
   * Each record opens on its own: one that does not open (say a version 1 record still wrapped
   * under an earlier password) leaves its DEK empty without keeping the other from opening.
   * Raises `AccountKeyDoesNotOpenError` only when a record was there and none opened.
   */
  async function openRecords(
    list: [AccountKeyRecord | null | undefined, KeyVersion][],
    password: string | null,
  ): Promise<void> {
    let refused: AccountKeyDoesNotOpenError | undefined;
    for (const [record, version] of list) {
      if (!record) continue;
      try {
        await processE2eeKeyData(record, version, password);
      } catch (error) {
        if (!(error instanceof AccountKeyDoesNotOpenError)) throw error;
        console.log(`the ${version} account key does not open with this key`);
        refused ??= error;
      }
    }
    if (refused && !hasE2eeEnabled()) throw refused;
  }

  /** `known`: the key records just read, so that the set-up sends no second query for them. */
  async function initE2ee(password: string | null = null, known?: AccountKeyData): Promise<void> {
    isInitingE2ee.set(true);
    try {
      if (!known && (records.v1 || records.v2)) {
        await openRecords(
          [
            [records.v1, 'v1'],
            [records.v2, 'v2'],
          ],
          password,
        );
        if (hasE2eeEnabled()) return;
      }
      deks.v1 = '';
      deks.v2 = '';
      const data = known ?? (await deps.e2ee.getE2eeKeyAndDek()).data;
      await openRecords(
        [
          [data?.encrypt_e2ee_dek ? (data as AccountKeyRecord) : null, 'v1'],
          [data?.v2, 'v2'],
        ],
        password,
      );
    } finally {
      isInitingE2ee.set(false);
    }
  }

  async function verifyE2eePassword(
    password: string,
    record: Partial<AccountKeyRecord> | null = null,
  ): Promise<boolean> {
    const tested = record ?? records.v2 ?? records.v1;
    if (!tested?.e2ee_key_part_b) return false;
    try {
      const key = await deriveKey(password, tested.e2ee_salt, tested.e2ee_salt ? 'v2' : 'v1');
      return base64Encode(splitAccountKey(key).serviceHalf) === tested.e2ee_key_part_b;
    } catch (error) {
      console.log('verifyE2eePassword error', error);
      return false;
    }
  }

  function cleanE2eeKeyMetadata(): void {
    records.v1 = null;
    records.v2 = null;
  }

  // Chain DEKs already opened, by the wrapped record they came from, so that reading a chain's
  // notes opens its key once rather than once per note. Dropped with the account DEKs.
  let opened = new WeakMap<WrappedDek, Promise<string>>();
  // The same once open, for the many notes of a chain to read without a wait each.
  let openedNow = new WeakMap<WrappedDek, string>();

  function openWrapped(wrapped: WrappedDek): Promise<string> {
    const known = opened.get(wrapped);
    if (known) return known;
    const accountDek = accountDekByNonce(wrapped.nonce);
    if (!accountDek) return Promise.resolve('');
    const opening = openStored(wrapped.encrypted, accountDek, wrapped.nonce);
    opened.set(wrapped, opening);
    // A failed or empty opening is not kept: the next reader tries again.
    opening.then(
      (dek) => (dek ? openedNow.set(wrapped, dek) : opened.delete(wrapped)),
      () => opened.delete(wrapped),
    );
    return opening;
  }

  /** Keeps a chain key this device made or opened as the chain's, open for its readers. */
  function keepChainDek(headNoteId: string, wrapped: WrappedDek, dek: string): void {
    chainCache.set(headNoteId, wrapped);
    opened.set(wrapped, Promise.resolve(dek));
    openedNow.set(wrapped, dek);
  }

  /** The chain's DEK when it is open already; undefined when it must be fetched or opened. */
  function openChainDekNow(headNoteId: string): string | undefined {
    const entry = chainCache.get(headNoteId);
    return entry && !(entry instanceof Promise) ? openedNow.get(entry) : undefined;
  }

  /**
   * The chain key this device holds open, of either scheme, with the nonce of the record it came
   * from (which the service names the record by).
   */
  function heldNoteE2eeDek(headNoteId: string): { dek: string; recordNonce: string } | undefined {
    const entry = chainCache.get(headNoteId);
    if (!entry || entry instanceof Promise) return undefined;
    const dek = openedNow.get(entry);
    return dek ? { dek, recordNonce: entry.nonce } : undefined;
  }

  /**
   * The chain key this device holds open for writing; none for a record of the first scheme,
   * which a writer replaces rather than writes with.
   */
  function heldEncryptNoteE2eeDek(
    headNoteId: string,
  ): { dek: string; recordNonce: string } | undefined {
    const held = heldNoteE2eeDek(headNoteId);
    return held && getNonceVersion(held.recordNonce) !== 1 ? held : undefined;
  }

  async function fetchOwnChainDek(headNoteId: string): Promise<WrappedDek | null> {
    const { data } = await deps.e2ee.getNoteE2eeDek({ head_note_id: headNoteId });
    if (!data || !('encrypt_e2ee_dek' in data) || !data.encrypt_e2ee_dek) return null;
    return { encrypted: data.encrypt_e2ee_dek, nonce: data.dek_nonce };
  }

  async function importNoteE2eeDek(dek: string, headNoteId: string): Promise<WrappedDek> {
    if (!deks.v2) throw new Error('No version 2 E2EE DEK to keep the shared chain key under');
    const { ciphertext, nonce } = await encrypt(dek, deks.v2);
    await deps.e2ee.newNoteE2eeDek({
      encrypted_e2ee_dek: ciphertext,
      dek_nonce: nonce,
      head_note_id: headNoteId,
    });
    const wrapped = { encrypted: ciphertext, nonce };
    keepChainDek(headNoteId, wrapped, dek);
    return wrapped;
  }

  async function fetchChainDek(headNoteId: string, usePipe: boolean): Promise<WrappedDek | null> {
    const own = await fetchOwnChainDek(headNoteId);
    if (own || !usePipe) return own;
    const { data } = await deps.pipe.getPipeMsgSharedDek({ head_note_id: headNoteId });
    if (!data) return null;
    const { edek } = JSON.parse(base64Decode(data)) as { edek?: string };
    if (!edek) return null;
    let dek: string;
    try {
      dek = await decryptWithPrivateKey(edek);
    } catch (error) {
      if (error instanceof Error && error.message === KEY_MISMATCH_ERROR) {
        console.log('Shared chain key was sent to an earlier device key', headNoteId);
        deps.showReShareRequired();
        return null;
      }
      throw error;
    }
    return importNoteE2eeDek(dek, headNoteId);
  }

  async function getNoteE2eeDek(headNoteId: string, usePipe = true): Promise<string> {
    const entry = chainCache.get(headNoteId);
    // A pending fetch is shared: parallel readers of one chain send one query.
    if (entry !== undefined) {
      const wrapped = await entry;
      return wrapped ? openWrapped(wrapped) : '';
    }
    const pending = fetchChainDek(headNoteId, usePipe);
    chainCache.set(headNoteId, pending);
    // A fetch overtaken by a fresh read (`reloadNoteE2eeDek`) leaves the fresher entry alone.
    const settle = (kept: WrappedDek | null) => {
      if (chainCache.get(headNoteId) !== pending) return;
      if (kept) chainCache.set(headNoteId, kept);
      else chainCache.delete(headNoteId);
    };
    let wrapped: WrappedDek | null;
    try {
      wrapped = await pending;
    } catch (error) {
      settle(null);
      throw error;
    }
    settle(wrapped);
    return wrapped ? openWrapped(wrapped) : '';
  }

  /**
   * The chain's DEK read from the service anew, in place of the one kept: for when the service
   * said the chain's key record was replaced since this device read it.
   */
  function reloadNoteE2eeDek(headNoteId: string): Promise<string> {
    chainCache.delete(headNoteId);
    return getNoteE2eeDek(headNoteId);
  }

  async function newNoteE2eeDek(headNoteId: string): Promise<string> {
    if (!deks.v2) throw new Error('No version 2 E2EE DEK to wrap a new chain key under');
    const { dek, encryptedDEK, dekNonce } = await generateAndEncryptNoteDEK(deks.v2);
    await deps.e2ee.newNoteE2eeDek({
      encrypted_e2ee_dek: encryptedDEK,
      dek_nonce: dekNonce,
      head_note_id: headNoteId,
    });
    keepChainDek(headNoteId, { encrypted: encryptedDEK, nonce: dekNonce }, dek);
    return dek;
  }

  async function getEncryptNoteE2eeDek(headNoteId: string): Promise<string> {
    if (!hasE2eeEnabled()) return '';
    const record = await fetchOwnChainDek(headNoteId);
    if (!record) {
      console.log('no note e2ee dek found, to create new');
      return '';
    }
    if (!deks.v2) {
      console.log('e2ee Dek is null, cannot decrypt note v2 DEK.');
      return '';
    }
    // A chain key in the first scheme is replaced rather than written with again.
    if (getNonceVersion(record.nonce) === 1) return newNoteE2eeDek(headNoteId);
    const dek = await openStored(record.encrypted, deks.v2, record.nonce);
    if (dek) keepChainDek(headNoteId, record, dek);
    return dek;
  }

  async function getEncryptDek(note: ChainMember): Promise<EncryptDek> {
    const chainDek = await getEncryptNoteE2eeDek(getHeadNoteId(note));
    if (chainDek) return { dek: chainDek, type: 'note-e2ee' };
    const dek = deks.v2 || deks.v1;
    return { dek, type: dek ? 'e2ee' : '' };
  }

  /** The note's text; a note of a chain whose key is open already is read without a wait more. */
  function getContent(note: NoteRecord): Promise<string> {
    const nonce = note.nonce ?? '';
    try {
      if (!isEncrypted(nonce)) return Promise.resolve(base64Decode(note.content));
      const openDek = openChainDekNow(getHeadNoteId(note));
      if (openDek) return openStored(note.content, openDek, nonce);
    } catch (error) {
      return Promise.reject(error);
    }
    return getContentOpeningKey(note, nonce);
  }

  async function getContentOpeningKey(note: NoteRecord, nonce: string): Promise<string> {
    const foreign = note.owner_id !== deps.currentUserId();
    const chainDek = await getNoteE2eeDek(getHeadNoteId(note), foreign);
    if (foreign && !chainDek) return NO_CHAIN_DEK_MARKER;
    const key = chainDek || accountDekByNonce(nonce);
    return key ? openStored(note.content, key, nonce) : '';
  }

  /**
   * Offers the service a fresh version 2 key set unless the records just read hold one: the
   * service keeps an existing record, so once it holds one (every sign-in but the first) the
   * offer would only be refused, and the set, with its 300,000-round derivation, is not made.
   * Hands back whether a set was offered; the set-up then reads back the record the service kept.
   */
  async function offerAccountKeySet(
    password: string,
    held: AccountKeyData | null | undefined,
  ): Promise<boolean> {
    if (held?.v2) return false;
    const { e2eeKey, salt, encryptedDEK, nonce } = await generateAndEncryptDEK(password);
    // The device half is not stored here: the set-up that follows stores the half that opens
    // whichever record the service kept.
    deps.client.enableHandleErrByUplayer();
    await deps.e2ee.enableE2ee({
      e2ee_key_part_b: base64Encode(splitAccountKey(e2eeKey).serviceHalf),
      e2ee_salt: base64Encode(salt),
      encrypt_e2ee_dek: encryptedDEK,
      dek_nonce: nonce,
    });
    // When the service kept this set, the set-up that reads it back needs no second derivation.
    prepared = knownKey(password, salt, e2eeKey);
    return true;
  }

  /**
   * Wraps the account DEKs under a new password without storing anything; `storeDeviceHalves`
   * keeps the new halves once the service holds the fields. `firstTime` wraps a new random DEK
   * (the first set-up of an account without key material).
   */
  async function rewrapAccountKeys(
    newPassword: string,
    { firstTime = false }: { firstTime?: boolean } = {},
  ): Promise<RewrappedAccountKeys> {
    const dekV2 = firstTime ? bytesToHex(randomBytes(32)) : deks.v2;
    if (!dekV2) throw new Error('No E2EE DEK found for re-encryption');
    const { key, salt } = await generatePBKDF2KeyV2(newPassword);
    const wrappedV2 = await encrypt(dekV2, key);
    const halvesV2 = splitAccountKey(key);
    const fields: RewrappedAccountKey = {
      e2ee_key_part_b: base64Encode(halvesV2.serviceHalf),
      encrypt_e2ee_dek: wrappedV2.ciphertext,
      dek_nonce: wrappedV2.nonce,
      e2ee_salt: base64Encode(salt),
    };
    const deviceHalves: RewrappedAccountKeys['deviceHalves'] = { v2: halvesV2.deviceHalf };
    if (!firstTime && deks.v1) {
      const keyV1 = await generatePBKDF2KeyV1(newPassword);
      const wrappedV1 = await encryptV1(deks.v1, keyV1);
      const halvesV1 = splitAccountKey(keyV1);
      fields.e2ee_key_part_b_v1 = base64Encode(halvesV1.serviceHalf);
      fields.encrypt_e2ee_dek_v1 = wrappedV1.ciphertext;
      fields.dek_nonce_v1 = wrappedV1.nonce;
      deviceHalves.v1 = halvesV1.deviceHalf;
    }
    return { fields, deviceHalves };
  }

  async function storeDeviceHalves({ deviceHalves }: RewrappedAccountKeys): Promise<void> {
    for (const version of ['v2', 'v1'] as const) {
      const half = deviceHalves[version];
      if (half) await secureSetItemAsync(DEVICE_HALF_KEY[version], half);
    }
  }

  /** While the app is not in front no account DEK stays in memory. */
  function dropAccountDeks(): void {
    deks.v1 = '';
    deks.v2 = '';
    opened = new WeakMap();
    openedNow = new WeakMap();
    forgetImportedKeys();
  }

  function forgetAll(): void {
    forgetSignInKey();
    dropAccountDeks();
    cleanE2eeKeyMetadata();
    chainCache.clear();
    isInitingE2ee.set(true);
  }

  return {
    isInitingE2ee,
    hasE2eeEnabled,
    getE2eeDekRef: () => deks.v1,
    getE2eeDekV2Ref: () => deks.v2,
    processE2eeKeyData,
    initE2ee,
    verifyE2eePassword,
    cleanE2eeKeyMetadata,
    getNoteE2eeDek,
    reloadNoteE2eeDek,
    getEncryptNoteE2eeDek,
    heldNoteE2eeDek,
    heldEncryptNoteE2eeDek,
    newNoteE2eeDek,
    importNoteE2eeDek,
    getEncryptDek,
    getContent,
    offerAccountKeySet,
    prepareSignInKey,
    forgetSignInKey,
    rewrapAccountKeys,
    storeDeviceHalves,
    dropAccountDeks,
    forgetAll,
  };
}

export type Keyring = ReturnType<typeof createKeyring>;
