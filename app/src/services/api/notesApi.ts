import { type ApiClient, apiClient } from './apiClient';
import type { ApiEnvelope, DekType, NoteRecord } from './types';

export interface CreateNoteRequest {
  /** Plain: Base64 of the UTF-8 text; encrypted: the ciphertext. */
  content: string;
  /** Left out for plain content. */
  encrypt_nonce?: string;
  dek_type: DekType;
  /** Only when the note joins an existing chain. */
  head_note_id?: string;
}

/**
 * First page: no `last_time` key at all. `status` is ["bookmarked"] for the Bookmarks list and
 * absent otherwise.
 */
export interface NotesListRequest {
  recent_notes: false;
  updated_notes: boolean;
  status?: ['bookmarked'];
  last_time?: string;
}

/** A rewrite of the content; `encrypt_nonce` may be left out or empty for plain content. */
export interface UpdateNoteContentRequest {
  id: string;
  content: string;
  encrypt_nonce?: string;
  /** True only for a save from the editor. */
  is_content_updated: boolean;
  dek_type: DekType;
  /**
   * The `updated_at` the caller loaded: the service refuses with 409 when the note changed since.
   * Left out, the last writer wins.
   */
  expected_updated_at?: string;
}

/** Takes one note out of encryption: plain content with `is_e2ee_note` false. */
export interface DecryptNoteRequest {
  id: string;
  content: string;
  is_content_updated: boolean;
  is_e2ee_note: false;
}

export type UpdateNoteRequest = UpdateNoteContentRequest | DecryptNoteRequest;

/** `expected_updated_at`: the note's time when read; the whole switch is refused if it moved. */
export interface EncryptedNoteContent {
  id: string;
  content: string;
  encrypt_nonce: string;
  dek_type: DekType;
  expected_updated_at?: string;
}

export interface PlainNoteContent {
  id: string;
  content: string;
  expected_updated_at?: string;
}

export interface MetadataWrite {
  note_id: string;
  key: string;
  value: string;
  /**
   * Compare-and-set: the value read before the change (null: the key was absent). The service
   * refuses with 409 when the stored value differs; left out, the write is unconditional.
   */
  expected_value?: string | null;
}

type NotesData = { notes: NoteRecord[] };

export function createNotesApi(client: ApiClient) {
  const post = <TData = unknown>(path: string, body: unknown) =>
    client.post<ApiEnvelope<TData>>(client.buildUrl(path), body);
  const del = (path: string, body: unknown) =>
    client.delete<ApiEnvelope>(client.buildUrl(path), body);

  return {
    createNote: (body: CreateNoteRequest) => post<{ note_id: string }>('/note/newnote', body),
    getNotesList: (body: NotesListRequest) => post<NotesData>('/note/listnote', body),
    /** Answers with the note's new `updated_at`. */
    updateNote: (body: UpdateNoteRequest) => post<{ updated_at: string }>('/note/updatenote', body),
    /** The head note comes first. */
    getChain: (body: { head_note_id: string }) => post<NotesData>('/note/showchain', body),
    deleteNote: (body: { note_id: string }) => del('/note/delnote', body),
    deleteChain: (body: { head_note_id: string }) => del('/note/delchain', body),
    /**
     * `chain_dek_nonce`: the nonce of the chain key record the notes were sealed under ('' for
     * the account key); the service refuses the switch with 409 when the record is another now.
     * A switch answers the version every note and the chain's last update now carry.
     */
    enableChainE2EE: (body: { notes: EncryptedNoteContent[]; chain_dek_nonce?: string }) =>
      post<{ updated_at: string }>('/note/enablee2eechain', body),
    disableChainE2EE: (body: { notes: PlainNoteContent[] }) =>
      post<{ updated_at: string }>('/note/disablee2eechain', body),
    /** `share_to_users`: every e-mail address the chain is shared with after the change. */
    shareChain: (body: { head_note_id: string; share_to_users: string[] }) =>
      post('/note/sharechain', body),
    unshareUsers: (body: { head_note_id: string; unshare_users: string[] }) =>
      post('/note/unsharechainsomeuser', body),
    unshareMyself: (body: { head_note_id: string }) => post('/note/unsharemyself', body),
    /** A refusal whose message contains "locked" means someone else holds the lock. */
    acquireWriteLock: (body: { note_id: string }) => post('/note/acquirewritelock', body),
    clearWriteLock: (body: { note_id: string }) => post('/note/clearwritelock', body),
    setNoteMetadata: (body: MetadataWrite) => post('/note/setmetadata', body),
    getNote: (body: { note_id: string }) => post<{ note?: NoteRecord }>('/note/getnote', body),
    getNotes: (body: { note_ids: string[] }) => post<NotesData>('/note/getnotes', body),
    getUnreadNoteCount: () =>
      client.request<ApiEnvelope<{ count: number }>>(client.buildUrl('/note/unreadrecentcount'), {
        method: 'POST',
      }),
  };
}

export type NotesApi = ReturnType<typeof createNotesApi>;

export const notesApi = createNotesApi(apiClient);
