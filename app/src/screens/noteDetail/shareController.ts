/**
 * The share dialog's logic: the partner rows, looking up a typed address, sharing with added
 * users (moving notes still under the account key to the chain's own key first, and handing
 * that key to each recipient), revoking removed users.
 */
import type { CommentedNote } from '@/context/user/comments';
import type { ApiClient } from '@/services/api/apiClient';
import type { NotesApi } from '@/services/api/notesApi';
import type { PipeApi } from '@/services/api/pipeApi';
import type { SharedUser } from '@/services/api/types';
import type { UserApi } from '@/services/api/userApi';
import { encrypt, getNonceVersion } from '@/utils/e2ee';
import { failureMessage } from '@/utils/errors';
import { base64Decode, checkEmail } from '@/utils/helpers';
import { META_COMMENTS } from '@/utils/noteModel';
import { encryptWithPublicKey } from '@/utils/publicKeyEnvelope';

import type { ChainItem } from './chainItem';
import { usablePublicKey } from './chainEncryption';

export interface ShareRow extends SharedUser {
  id: string;
  isSelectedOriginal: boolean;
  isSelected: boolean;
}

export interface ShareDeps {
  headNoteId: string;
  notes: Pick<NotesApi, 'shareChain' | 'unshareUsers' | 'updateNote'>;
  userApi: Pick<UserApi, 'findUser'>;
  pipe: Pick<PipeApi, 'newPipeMsgSharedDek'>;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
  user: {
    userId(): string | undefined;
    sharedUsers(): Record<string, SharedUser>;
    hasE2eeEnabled(): boolean;
    getNoteE2eeDek(headNoteId: string): Promise<string>;
    newNoteE2eeDek(headNoteId: string): Promise<string>;
    getE2eeDekRef(): string;
    getE2eeDekV2Ref(): string;
    reloadUserInfo(): Promise<void>;
    getShareUserInfo(id: string): SharedUser | null;
    updateSharedUsers(ids: string[]): Promise<void>;
    toggleNoteCommentE2ee(
      note: CommentedNote,
      flag: boolean,
      dek?: string,
      oldDek?: string,
    ): Promise<boolean>;
  };
  translate(key: string, params?: Record<string, string | number>): string;
  /** A two-button question (cancel, confirm) that cannot be dismissed; true on confirm. */
  ask(title: string, message: string): Promise<boolean>;
  /** A notice with one button. */
  tell(title: string, message: string): Promise<void>;
  toastSuccess(text: string): void;
  toastError(text1: string, text2?: string): void;
}

/** The partners to list: not the user, no empty address, each once, the selected ones first. */
export function shareRows(
  users: Record<string, SharedUser>,
  ownId: string | undefined,
  sharedUserIds: readonly string[] | null,
): ShareRow[] {
  const selected = new Set(sharedUserIds ?? []);
  const rows = Object.entries(users)
    .filter(([id, user]) => id !== ownId && user.email)
    .map(([id, user]) => ({
      ...user,
      id,
      isSelectedOriginal: selected.has(id),
      isSelected: selected.has(id),
    }));
  return [...rows.filter((row) => row.isSelected), ...rows.filter((row) => !row.isSelected)];
}

interface Recipient {
  id: string;
  name: string;
  email: string;
  /** Known from the look-up for a typed address; partners' keys are read after a reload. */
  publicKey?: string | null;
}

/** Ends a confirmation without anything shared or revoked. */
class Abandoned extends Error {}

export function createShareController(deps: ShareDeps) {
  const { headNoteId, notes, user } = deps;
  const t = deps.translate;
  let running = false;

  async function checked(request: () => Promise<{ code: number; message: string }>) {
    deps.client.enableHandleErrByUplayer();
    const { code, message } = await request();
    if (code !== 200) throw new Error(message);
  }

  /** The chain's own key, made when it has none; notes under the account key move to it. */
  async function prepareChainDek(items: readonly ChainItem[]): Promise<string> {
    const chainDek =
      (await user.getNoteE2eeDek(headNoteId)) || (await user.newNoteE2eeDek(headNoteId));
    for (const item of items) {
      if (!item.is_e2ee_note || item.dek_type !== 'e2ee' || !item.is_my_note) continue;
      const oldDek =
        item.nonce && getNonceVersion(item.nonce) === 1
          ? user.getE2eeDekRef()
          : user.getE2eeDekV2Ref();
      const { ciphertext, nonce } = await encrypt(item.content, chainDek);
      deps.client.enableHandleErrByUplayer();
      const answer = await notes.updateNote({
        id: item.id,
        content: ciphertext,
        encrypt_nonce: nonce,
        is_content_updated: false,
        dek_type: 'note-e2ee',
        expected_updated_at: item.updated_at_raw,
      });
      if (answer.code !== 200) throw new Error(`API Error Code ${answer.code}: ${answer.message}`);
      if (item.metadata[META_COMMENTS]) {
        const note = { ...item, head_note_id: item.head_note_id ?? headNoteId };
        await user.toggleNoteCommentE2ee(note, true, chainDek, oldDek);
      }
    }
    return chainDek;
  }

  const publicKeyOf = (person: Recipient) =>
    person.publicKey !== undefined
      ? person.publicKey
      : user.getShareUserInfo(person.id)?.public_key;

  /** Every added user needs a public key for an encrypted hand-over, or is skipped by choice. */
  async function keyRecipients(added: Recipient[], recipients: string[]) {
    const withKeys: Recipient[] = [];
    for (const person of added) {
      if (usablePublicKey(publicKeyOf(person))) {
        withKeys.push(person);
        continue;
      }
      const skip = await deps.ask(
        t('noteDetail.noPubKeyErr', { username: person.name }),
        t('noteDetail.skipShareUser', { username: person.name, email: person.email }),
      );
      if (!skip) throw new Abandoned();
      recipients.splice(recipients.indexOf(person.email), 1);
    }
    return withKeys;
  }

  async function shareWithAdded(
    items: readonly ChainItem[],
    added: Recipient[],
    recipients: string[],
  ) {
    const encrypted = user.hasE2eeEnabled();
    await user.reloadUserInfo();
    const withKeys = encrypted ? await keyRecipients(added, recipients) : [];
    const chainDek = encrypted ? await prepareChainDek(items) : '';
    if (recipients.length === 0) return;
    await checked(() => notes.shareChain({ head_note_id: headNoteId, share_to_users: recipients }));
    for (const person of withKeys) {
      const publicKey = publicKeyOf(person);
      if (!usablePublicKey(publicKey)) continue;
      try {
        await deps.pipe.newPipeMsgSharedDek({
          target_user_id: person.id,
          shared_dek: await encryptWithPublicKey(publicKey, chainDek),
          head_note_id: headNoteId,
        });
      } catch (error) {
        console.log('Chain key not handed to', person.id, error);
      }
    }
  }

  /** The typed address as a new partner, or null when the confirmation stops here. */
  async function lookUp(typed: string): Promise<Recipient | null> {
    if (!checkEmail(typed)) {
      await deps.tell(t('share.invalidEmail'), t('share.invalidEmailMessage'));
      return null;
    }
    deps.client.enableHandleErrByUplayer();
    const answer = await deps.userApi.findUser({ user_account: typed });
    if (answer.code !== 200 || !answer.data) {
      await deps.tell(t('share.userNotFound'), t('share.userNotFoundMessage'));
      return null;
    }
    // The service would take it, and then refuse the owner the chain's key sent to themselves.
    if (answer.data.id === user.userId()) {
      await deps.tell(t('share.ownAddress'), t('share.ownAddressMessage'));
      return null;
    }
    const name = base64Decode(answer.data.name);
    if (!(await deps.ask(t('share.confirmShare'), t('share.confirmShareMessage', { name })))) {
      return null;
    }
    await user.updateSharedUsers([answer.data.id]);
    return { id: answer.data.id, name, email: typed, publicKey: answer.data.public_key ?? null };
  }

  /**
   * Applies the rows and the typed address; true when the dialog may close (done, or nothing
   * to do), false when it stays open.
   */
  async function confirm(
    rows: readonly ShareRow[],
    typedEmail: string,
    items: readonly ChainItem[],
  ): Promise<boolean> {
    if (running) return false;
    running = true;
    try {
      const revoked = rows.filter((row) => row.isSelectedOriginal && !row.isSelected && row.email);
      const shared = rows.filter((row) => row.isSelected && row.email).map((row) => row.email);
      const added: Recipient[] = rows
        .filter((row) => row.isSelected && !row.isSelectedOriginal)
        .map((row) => ({ id: row.id, name: row.name, email: row.email }));
      const typed = typedEmail.trim();
      if (typed) {
        const found = await lookUp(typed);
        if (!found) return false;
        added.push(found);
        if (!shared.includes(typed)) shared.push(typed);
      }
      if (added.length === 0 && revoked.length === 0) {
        deps.toastSuccess(t('share.noChanges'));
        return true;
      }
      try {
        if (added.length > 0) await shareWithAdded(items, added, shared);
        if (revoked.length > 0) {
          await checked(() =>
            notes.unshareUsers({
              head_note_id: headNoteId,
              unshare_users: revoked.map((row) => row.email),
            }),
          );
        }
      } catch (error) {
        if (error instanceof Abandoned) return false;
        console.log('Sharing failed', error);
        deps.toastError(t('share.operationFailed'), failureMessage(error));
        return false;
      }
      deps.toastSuccess(t('share.operationSuccess'));
      return true;
    } finally {
      running = false;
    }
  }

  return { confirm };
}
