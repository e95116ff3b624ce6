/** Writing new content over a stored note in its own form: in clear, or under its chain's key. */
import type { ApiClient } from '@/services/api/apiClient';
import type { NotesApi } from '@/services/api/notesApi';
import type { DekType } from '@/services/api/types';
import { encrypt, encryptV1 } from '@/utils/e2ee';
import { base64Encode } from '@/utils/helpers';

export interface NoteRewriteKeys {
  getNoteE2eeDek(headNoteId: string): Promise<string>;
  getEncryptNoteE2eeDek(headNoteId: string): Promise<string>;
  getE2eeDekV2Ref(): string;
}

export interface NoteRewriteTarget {
  noteId: string;
  headNoteId: string;
  encrypted: boolean;
  /** The chain is shared (by or with the user): only the chain's own key may seal it. */
  sharedChain?: boolean;
}

export interface NoteRewriteDeps {
  notes: Pick<NotesApi, 'updateNote'>;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
  keys: NoteRewriteKeys;
}

/** The key that seals the chain's rewritten notes, and the DEK type that names it. */
async function chainKey(
  keys: NoteRewriteKeys,
  target: NoteRewriteTarget,
): Promise<{ dek: string; type: DekType }> {
  if (target.sharedChain) {
    return { dek: await keys.getNoteE2eeDek(target.headNoteId), type: 'note-e2ee' };
  }
  const chainDek = await keys.getEncryptNoteE2eeDek(target.headNoteId);
  if (chainDek) return { dek: chainDek, type: 'note-e2ee' };
  return { dek: keys.getE2eeDekV2Ref(), type: 'e2ee' };
}

/**
 * Writes `content` over the note without a write lock (a tick or a due date, not an edit); a
 * refusal is thrown with the service's message.
 */
export async function rewriteNoteContent(
  deps: NoteRewriteDeps,
  target: NoteRewriteTarget,
  content: string,
): Promise<void> {
  let body: { content: string; encrypt_nonce: string; dek_type: DekType };
  if (target.encrypted) {
    const { dek, type } = await chainKey(deps.keys, target);
    if (!dek) throw new Error('Encryption key not available');
    const sealed = dek.length === 64 ? await encrypt(content, dek) : await encryptV1(content, dek);
    body = { content: sealed.ciphertext, encrypt_nonce: sealed.nonce, dek_type: type };
  } else {
    body = { content: base64Encode(content), encrypt_nonce: '', dek_type: '' };
  }
  deps.client.enableHandleErrByUplayer();
  const answer = await deps.notes.updateNote({
    id: target.noteId,
    ...body,
    is_content_updated: false,
  });
  if (answer.code !== 200) throw new Error(answer.message);
}
