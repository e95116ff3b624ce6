/**
 * The chain detail's encryption actions: which key encrypts the chain, one note or the whole
 * chain in or out of encryption (comments following their notes), handing the chain key to the
 * chain's members, and leaving a chain shared with the user.
 *
 * A whole chain switches in one request that the service applies in one transaction, each note
 * carrying the time it was read at, so the service sees every note switched or none. Comments
 * live in each note's metadata and follow in their own writes, ordered so that an interruption
 * leaves them encrypted rather than in clear: encrypting converts them before the notes,
 * decrypting after.
 */
import type { CommentedNote } from '@/context/user/comments';
import { NO_CHAIN_DEK_MARKER } from '@/context/user/keys';
import { translate } from '@/localisation';
import type { ApiClient } from '@/services/api/apiClient';
import type { EncryptedNoteContent, NotesApi } from '@/services/api/notesApi';
import type { PipeApi } from '@/services/api/pipeApi';
import type { DekType, SharedUser } from '@/services/api/types';
import { encrypt, encryptV1, getDekVersion } from '@/utils/e2ee';
import { ShownFailure } from '@/utils/errors';
import { base64Encode } from '@/utils/helpers';
import { META_COMMENTS } from '@/utils/noteModel';
import { encryptWithPublicKey } from '@/utils/publicKeyEnvelope';

import type { ChainFlags, ChainItem } from './chainItem';

export interface ChainKey {
  dek: string;
  dekType: Exclude<DekType, ''>;
}

export interface ChainProgress {
  done: number;
  total: number;
}

export interface ChainEncryptionDeps {
  mainId: string;
  notes: Pick<NotesApi, 'updateNote' | 'enableChainE2EE' | 'disableChainE2EE' | 'unshareMyself'>;
  pipe: Pick<PipeApi, 'newPipeMsgSharedDek'>;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
  user: {
    hasE2eeEnabled(): boolean;
    getNoteE2eeDek(headNoteId: string): Promise<string>;
    /** The chain's key read from the service anew, replacing the one this device kept. */
    reloadNoteE2eeDek(headNoteId: string): Promise<string>;
    getEncryptNoteE2eeDek(headNoteId: string): Promise<string>;
    /** The chain key this device holds open, and its record's nonce. */
    heldNoteE2eeDek(headNoteId: string): { dek: string; recordNonce: string } | undefined;
    /** The same, for writing: none for a record of the first scheme. */
    heldEncryptNoteE2eeDek(headNoteId: string): { dek: string; recordNonce: string } | undefined;
    getE2eeDekV2Ref(): string;
    reloadUserInfo(): Promise<void>;
    getShareUserInfo(id: string): SharedUser | null;
    /** `oldDek` opens comments sealed under another key, to seal them under `dek`. */
    toggleNoteCommentE2ee(
      note: CommentedNote,
      flag: boolean,
      dek?: string,
      oldDek?: string,
    ): Promise<boolean>;
  };
}

/** A public key that can receive a chain key; "EMPTY" marks a user signed out everywhere. */
export function usablePublicKey(key: string | null | undefined): key is string {
  return !!key && key !== 'EMPTY';
}

/** Encrypts with the scheme the key belongs to. */
export async function sealWithKey(text: string, dek: string) {
  return getDekVersion(dek) === 2 ? encrypt(text, dek) : encryptV1(text, dek);
}

/** An encrypted item whose plaintext this device could not read must never be rewritten. */
function unreadable(item: ChainItem): boolean {
  return !!item.nonce && (item.content === '' || item.content === NO_CHAIN_DEK_MARKER);
}

const hasComments = (item: ChainItem) => !!item.metadata[META_COMMENTS];

export class ChainActionError extends Error {}

/**
 * What a whole-chain switch changed, which with the chain held before it is the chain a load
 * would show: the switch refuses a note changed since it was read, so nothing else moved.
 */
export interface ChainSwitched {
  encrypted: boolean;
  /** The version every note and the chain's last update now carry. */
  updatedAt: string;
  /** Each note's new nonce and key type, by id. */
  notes: ReadonlyMap<string, { nonce: string; dek_type: DekType }>;
  /** Comments were rewritten as well: only a load shows them as stored. */
  commentsRewritten: boolean;
}

/**
 * How many times a whole chain is sealed and sent while the service keeps saying its key record
 * was replaced meanwhile (another device replacing it again and again) before the action gives up.
 */
export const CHAIN_SWITCH_ATTEMPTS = 3;

/** The service's refusal of a switch naming a chain key record that is not the current one. */
const keyReplaced = (code: number, message: string) =>
  code === 409 && message.includes('chain key');

async function answerOf<T>(answer: Promise<{ code: number; message: string; data?: T | null }>) {
  const { code, message, data } = await answer;
  if (code !== 200) throw new ChainActionError(message);
  return data;
}

/** The switch's answered version; an answer without one leaves the chain to be loaded again. */
function switchedVersion(data: { updated_at?: string } | null | undefined): string {
  if (!data?.updated_at) throw new ChainActionError('the switch answered no version');
  return data.updated_at;
}

export function createChainEncryption(deps: ChainEncryptionDeps) {
  const { mainId, notes, user } = deps;

  /**
   * A shared chain reads its own key (through the exchange if need be); else the writing key,
   * which is always read from the service. `fresh` reads a shared chain's key there too, for when
   * the one kept here may have been replaced.
   */
  async function selectChainKey(
    flags: Pick<ChainFlags, 'shared'>,
    fresh = false,
  ): Promise<ChainKey | null> {
    if (flags.shared) {
      const dek = await (fresh ? user.reloadNoteE2eeDek(mainId) : user.getNoteE2eeDek(mainId));
      if (dek) return { dek, dekType: 'note-e2ee' };
    } else {
      const dek = await user.getEncryptNoteE2eeDek(mainId);
      if (dek) return { dek, dekType: 'note-e2ee' };
    }
    const dek = user.getE2eeDekV2Ref();
    return dek ? { dek, dekType: 'e2ee' } : null;
  }

  /**
   * What `selectChainKey` would choose from what this device holds, without a request, with the
   * nonce the service knows the key's record by ('' for the account key: no chain key record).
   * A shared chain has a record, so without it held here there is nothing to go by.
   */
  function heldChainKey(
    flags: Pick<ChainFlags, 'shared'>,
  ): { key: ChainKey; recordNonce: string } | null {
    const held = user.heldEncryptNoteE2eeDek(mainId);
    if (held) {
      return { key: { dek: held.dek, dekType: 'note-e2ee' }, recordNonce: held.recordNonce };
    }
    if (flags.shared) return null;
    const dek = user.getE2eeDekV2Ref();
    return dek ? { key: { dek, dekType: 'e2ee' }, recordNonce: '' } : null;
  }

  /** `selectChainKey` with the nonce of the record the key came from, for the switch to name. */
  async function readChainKey(
    flags: Pick<ChainFlags, 'shared'>,
    fresh: boolean,
  ): Promise<{ key: ChainKey; recordNonce: string } | null> {
    const key = await selectChainKey(flags, fresh);
    if (!key) return null;
    if (key.dekType === 'e2ee') return { key, recordNonce: '' };
    const held = user.heldNoteE2eeDek(mainId);
    if (held?.dek !== key.dek) throw new ChainActionError('the chain key read is no longer held');
    return { key, recordNonce: held.recordNonce };
  }

  async function sealNotes(
    items: readonly ChainItem[],
    key: ChainKey,
    onSealed: (count: number) => void,
  ): Promise<EncryptedNoteContent[]> {
    const seal = getDekVersion(key.dek) === 2 ? encrypt : encryptV1;
    const sealed: EncryptedNoteContent[] = [];
    for (const item of items) {
      const { ciphertext, nonce } = await seal(item.content, key.dek);
      sealed.push({
        id: item.id,
        content: ciphertext,
        encrypt_nonce: nonce,
        dek_type: key.dekType,
        expected_updated_at: item.updated_at_raw,
      });
      onSealed(sealed.length);
    }
    return sealed;
  }

  /** Sends the chain key to every member with a public key; failures are only logged. */
  async function handChainKey(key: ChainKey, memberIds: readonly string[] | null): Promise<void> {
    if (key.dekType !== 'note-e2ee' || !memberIds?.length) return;
    try {
      await user.reloadUserInfo();
    } catch (error) {
      console.log('Member keys not reloaded; using the ones known', error);
    }
    for (const id of memberIds) {
      const member = user.getShareUserInfo(id);
      if (!member || !usablePublicKey(member.public_key)) continue;
      try {
        await sendChainKey(id, await encryptWithPublicKey(member.public_key, key.dek));
      } catch (error) {
        console.log('Chain key not handed to', id, error);
      }
    }
  }

  function sendChainKey(targetUserId: string, sharedDek: string) {
    return deps.pipe.newPipeMsgSharedDek({
      target_user_id: targetUserId,
      shared_dek: sharedDek,
      head_note_id: mainId,
    });
  }

  function commentedNote(item: ChainItem): CommentedNote {
    return { ...item, head_note_id: item.head_note_id ?? mainId };
  }

  async function convertComments(
    items: readonly ChainItem[],
    encryptFlag: boolean,
    dek: string,
    onProgress?: (progress: ChainProgress) => void,
    oldDek?: string,
  ): Promise<void> {
    const commented = items.filter(hasComments);
    let done = 0;
    for (const item of commented) {
      const converted = await user.toggleNoteCommentE2ee(
        commentedNote(item),
        encryptFlag,
        dek,
        oldDek,
      );
      if (!converted) throw new ChainActionError(`comments of note ${item.id} were not converted`);
      onProgress?.({ done: ++done, total: commented.length });
    }
  }

  async function encryptNote(item: ChainItem, flags: ChainFlags): Promise<void> {
    if (unreadable(item)) throw new ChainActionError('this note could not be read on this device');
    const key = await selectChainKey(flags);
    if (!key) throw new ChainActionError('no encryption key is loaded');
    if (hasComments(item)) await convertComments([item], true, key.dek);
    const { ciphertext, nonce } = await sealWithKey(item.content, key.dek);
    deps.client.enableHandleErrByUplayer();
    await answerOf(
      notes.updateNote({
        id: item.id,
        content: ciphertext,
        encrypt_nonce: nonce,
        is_content_updated: false,
        dek_type: key.dekType,
        expected_updated_at: item.updated_at_raw,
      }),
    );
    void handChainKey(key, flags.sharedUserIds);
  }

  async function decryptNote(item: ChainItem, flags: ChainFlags): Promise<void> {
    if (unreadable(item)) throw new ChainActionError('this note could not be read on this device');
    deps.client.enableHandleErrByUplayer();
    await answerOf(
      notes.updateNote({
        id: item.id,
        content: base64Encode(item.content),
        is_content_updated: false,
        is_e2ee_note: false,
      }),
    );
    if (hasComments(item)) {
      const key = await selectChainKey(flags);
      if (key) await convertComments([item], false, key.dek);
    }
  }

  /**
   * Encrypts every note of the chain, whoever wrote it, in one request. The comments are
   * converted while the notes are sealed, both before the switch; `onProgress` hears each note
   * sealed and each note's comments converted as they end.
   *
   * The chain's key record may have been replaced from another device since this one read it, so
   * every switch names the record its key came from and the service checks it inside the switch.
   * A chain without comments is sealed at once under the key held here; comments are written
   * before the switch, so a chain with comments reads its key first. When the service refuses the
   * record, the key is read again from the service, never from what this device kept, and every
   * note sealed anew (comments moved from the refused key to it), a few times at most: a refusal
   * that keeps coming ends the action with nothing switched.
   */
  async function encryptChain(
    items: readonly ChainItem[],
    flags: ChainFlags,
    onProgress: (progress: ChainProgress) => void = () => {},
  ): Promise<ChainSwitched> {
    const blocked = items.find(unreadable);
    if (blocked) throw new ChainActionError(`note ${blocked.id} could not be read on this device`);
    const commented = items.filter(hasComments);
    const total = items.length + commented.length;
    let notesSealed = 0;
    let commentsDone = 0;
    const report = () => onProgress({ done: notesSealed + commentsDone, total });
    const onSealed = (count: number) => {
      notesSealed = count;
      report();
    };
    let commentsUnder: string | undefined;
    for (let attempt = 1; attempt <= CHAIN_SWITCH_ATTEMPTS; attempt++) {
      const chosen =
        attempt === 1 && commented.length === 0
          ? (heldChainKey(flags) ?? (await readChainKey(flags, false)))
          : await readChainKey(flags, attempt > 1);
      if (!chosen) throw new ChainActionError('no encryption key is loaded');
      const { key, recordNonce } = chosen;
      notesSealed = 0;
      commentsDone = 0;
      // Sealing is local work and each comment list its own requests: neither waits for the other.
      const [sealed] = await Promise.all([
        sealNotes(items, key, onSealed),
        convertComments(
          commented,
          true,
          key.dek,
          ({ done }) => {
            commentsDone = done;
            report();
          },
          commentsUnder,
        ),
      ]);
      commentsUnder = key.dek;
      deps.client.enableHandleErrByUplayer();
      const { code, message, data } = await notes.enableChainE2EE({
        notes: sealed,
        chain_dek_nonce: recordNonce,
      });
      if (code === 200) {
        void handChainKey(key, flags.sharedUserIds);
        return {
          encrypted: true,
          updatedAt: switchedVersion(data),
          notes: new Map(
            sealed.map((note) => [note.id, { nonce: note.encrypt_nonce, dek_type: note.dek_type }]),
          ),
          commentsRewritten: commented.length > 0,
        };
      }
      if (!keyReplaced(code, message)) throw new ChainActionError(message);
    }
    throw new ShownFailure(translate('noteDetail.chainKeyKeptChanging'));
  }

  async function decryptChain(
    items: readonly ChainItem[],
    flags: ChainFlags,
    onProgress: (progress: ChainProgress) => void = () => {},
  ): Promise<ChainSwitched> {
    const blocked = items.find(unreadable);
    if (blocked) throw new ChainActionError(`note ${blocked.id} could not be read on this device`);
    const commented = items.filter(hasComments);
    const total = items.length + commented.length;
    deps.client.enableHandleErrByUplayer();
    const answered = await answerOf(
      notes.disableChainE2EE({
        notes: items.map((item) => ({
          id: item.id,
          content: base64Encode(item.content),
          expected_updated_at: item.updated_at_raw,
        })),
      }),
    );
    onProgress({ done: items.length, total });
    const key = await selectChainKey(flags);
    if (key) {
      await convertComments(items, false, key.dek, (step) =>
        onProgress({ done: items.length + step.done, total }),
      );
    }
    const clear = { nonce: '', dek_type: '' as const };
    return {
      encrypted: false,
      updatedAt: switchedVersion(answered),
      notes: new Map(items.map((item) => [item.id, clear])),
      commentsRewritten: commented.length > 0,
    };
  }

  async function leaveChain(): Promise<void> {
    deps.client.enableHandleErrByUplayer();
    await answerOf(notes.unshareMyself({ head_note_id: mainId }));
  }

  return {
    selectChainKey,
    handChainKey,
    encryptNote,
    decryptNote,
    encryptChain,
    decryptChain,
    leaveChain,
  };
}

export type ChainEncryption = ReturnType<typeof createChainEncryption>;
