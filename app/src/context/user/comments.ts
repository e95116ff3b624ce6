/*
 * Shows, adds, deletes and re-encrypts the comments kept on notes. Reading fetches the metadata
 * afresh, picks a key when the note counts as encrypted and turns each comment into text or a
 * placeholder. Additions, deletions and encryption changes hand a function to one shared write
 * loop, which applies it to the list just fetched. The caller's note object is updated along the
 * way, so its metadata follows the service.
 */
import { ServiceError, type ApiClient } from '@/services/api/apiClient';
import type { NotesApi } from '@/services/api/notesApi';
import { decrypt, encrypt, isEncrypted } from '@/utils/e2ee';
import {
  base64Decode,
  base64Encode,
  getHeadNoteId,
  parseComments,
  serializeComments,
  type CommentRecord,
} from '@/utils/helpers';
import { META_COMMENTS } from '@/utils/noteModel';

import type { Keyring } from './keys';

/** What the comment operations need of a note: a record, a chain item, or just its place. */
export interface CommentedNote {
  id?: string;
  head_note_id?: string | null;
  is_e2ee_note?: boolean;
  nonce?: string | null;
  metadata?: Record<string, string> | null;
}

export interface CommentsDeps {
  notes: Pick<NotesApi, 'getNote' | 'setNoteMetadata'>;
  client: ApiClient;
  keyring: Pick<Keyring, 'getNoteE2eeDek' | 'getEncryptDek' | 'getE2eeDekRef' | 'getE2eeDekV2Ref'>;
  currentUserId(): string | undefined;
  now(): number;
}

export const DECRYPTION_FAILED_TEXT = '[Decryption Failed]';
export const COMMENT_ERROR_TEXT = '[Error]';
export const NO_ENCRYPTION_KEY_ERROR = 'Encryption key not available';
/** Writers racing on one note's list each re-read and retry; this many rounds is plenty. */
const WRITE_ATTEMPTS = 8;
/**
 * The answer code for a lost race: the stored list no longer equals the expected value.
 */
const CONFLICT = 409;

/**
 * Either mark is enough for the note as a whole; a comment's own nonce tells whether that comment
 * is sealed.
 */
function commentsAreEncrypted(note: CommentedNote): boolean {
  return note.is_e2ee_note === true || isEncrypted(note.nonce);
}

/**
 * A note's comments: one JSON list in its metadata, read, changed and written whole. Every write
 * is a compare-and-set over the value just read, retried on a fresh read when another writer
 * got in between, so concurrent comments are never lost.
 */
export function createComments(deps: CommentsDeps) {
  const { keyring } = deps;

  async function reloadMetadata(note: CommentedNote): Promise<Record<string, string> | null> {
    if (!note.id) return null;
    try {
      const answer = await deps.notes.getNote({ note_id: note.id });
      const fetched = answer.data?.note;
      if (!fetched) return null;
      // Writes into the caller's object. An absent map becomes {}, which keeps a note without
      // metadata apart from the null of a failed read.
      note.metadata = fetched.metadata ?? {};
      return note.metadata;
    } catch (error) {
      console.log('reloadMetadata failed:', error);
      return null;
    }
  }

  /** The chain DEK, else the account DEK of the second scheme, else that of the first. */
  async function readingDek(note: CommentedNote): Promise<string> {
    const chainDek = await keyring.getNoteE2eeDek(getHeadNoteId(note));
    // Keeps the order in which getEncryptDek picks the writing key; another order here would try
    // the wrong key on comments just added.
    return chainDek || keyring.getE2eeDekV2Ref() || keyring.getE2eeDekRef();
  }

  async function readableContent(comment: CommentRecord, dek: string, encrypted: boolean) {
    try {
      // A sealed comment that yields no text becomes the failure text; without a key it falls
      // through and comes back as stored.
      if (encrypted && comment.nonce && dek) {
        return (await decrypt(comment.content, dek, comment.nonce)) || DECRYPTION_FAILED_TEXT;
      }
      if (typeof comment.content === 'string' && comment.content !== '' && !comment.nonce) {
        return base64Decode(comment.content);
      }
      return comment.content;
    } catch {
      // Caught per comment, so one broken entry does not reject the whole list in getNoteComments.
      return COMMENT_ERROR_TEXT;
    }
  }

  async function getNoteComments(note: CommentedNote): Promise<CommentRecord[]> {
    const metadata = await reloadMetadata(note);
    const stored = metadata?.[META_COMMENTS];
    if (!stored) return [];
    const comments = parseComments(stored);
    const encrypted = commentsAreEncrypted(note);
    const dek = encrypted ? await readingDek(note) : '';
    return Promise.all(
      comments.map(async (comment) => ({
        ...comment,
        content: await readableContent(comment, dek, encrypted),
      })),
    );
  }

  /**
   * Reads the stored list, lets `change` make the new one, and writes it only over what was
   * read. `change` gives null to write nothing. Refusals other than a lost race are errors.
   */
  async function writeComments(
    note: CommentedNote,
    change: (comments: CommentRecord[]) => Promise<CommentRecord[] | null>,
  ): Promise<boolean> {
    if (!note.id) return false;
    for (let attempt = 0; attempt < WRITE_ATTEMPTS; attempt++) {
      const metadata = await reloadMetadata(note);
      if (!metadata) return false;
      const stored = metadata[META_COMMENTS];
      // Runs again on each round, so `change` must build from the list it is given. If another
      // writer turns [a] into [a, b] first, the write expecting [a] gets 409, and the next round
      // makes [a, b, c] from the fresh list.
      const next = await change(parseComments(stored));
      if (next === null) return true;
      const value = serializeComments(next);
      deps.client.enableHandleErrByUplayer();
      // The raw text just read is the expected value, not a re-serialised copy; null stands for a
      // note that has no list yet.
      const answer = await deps.notes.setNoteMetadata({
        note_id: note.id,
        key: META_COMMENTS,
        value,
        expected_value: stored ?? null,
      });
      if (answer.code === 200) {
        note.metadata = { ...note.metadata, [META_COMMENTS]: value };
        return true;
      }
      if (answer.code !== CONFLICT) throw new ServiceError('API_ERROR', answer.message);
    }
    console.log('The comments of note', note.id, 'kept changing; the write was given up');
    return false;
  }

  async function addNoteComment(note: CommentedNote | null, text: string): Promise<boolean> {
    if (!note || !text) return false;
    // Built and sealed once, before the write loop, so a retry appends the same time, nonce and
    // ciphertext.
    const record: CommentRecord = {
      time: new Date(deps.now()).toISOString(),
      user: deps.currentUserId() ?? '',
      content: base64Encode(text),
    };
    if (commentsAreEncrypted(note)) {
      const { dek } = await keyring.getEncryptDek(note);
      if (!dek) throw new Error(NO_ENCRYPTION_KEY_ERROR);
      const sealed = await encrypt(text, dek);
      record.content = sealed.ciphertext;
      record.nonce = sealed.nonce;
    }
    return writeComments(note, async (comments) => [...comments, record]);
  }

  async function deleteNoteComment(
    note: CommentedNote | null,
    time: string,
    user: string,
  ): Promise<boolean> {
    if (!note) return false;
    // Time and user together identify a comment: entries that differ in either stay, and entries
    // sharing both go together.
    return writeComments(note, async (comments) =>
      comments.filter((comment) => comment.time !== time || comment.user !== user),
    );
  }

  async function convertComment(
    comment: CommentRecord,
    encryptFlag: boolean,
    targetDek: string,
    oldDek: string | undefined,
  ): Promise<CommentRecord> {
    let current = { ...comment };
    // With an old key, a sealed comment is first opened to plain Base64 and loses its nonce, which
    // makes the next step seal it again. Moving from K1 to K2: open with K1, drop the nonce, seal
    // with K2 under a new nonce. With `encryptFlag` false it stays plain.
    if (oldDek && current.nonce) {
      try {
        const plain = await decrypt(current.content, oldDek, current.nonce);
        if (!plain) throw new Error('the old key does not open this comment');
        const { nonce: _dropped, ...rest } = current;
        current = { ...rest, content: base64Encode(plain) };
      } catch (error) {
        // The comment still has its nonce, so when encrypting it passes through unchanged instead
        // of being sealed twice.
        console.log('Re-encryption decryption step failed:', error);
      }
    }
    if (encryptFlag && !current.nonce) {
      const sealed = await encrypt(base64Decode(current.content), targetDek);
      return { ...current, content: sealed.ciphertext, nonce: sealed.nonce };
    }
    if (!encryptFlag && current.nonce) {
      const plain = (await decrypt(current.content, targetDek, current.nonce)) ?? '';
      return { time: current.time, user: current.user, content: base64Encode(plain) };
    }
    return current;
  }

  async function toggleNoteCommentE2ee(
    note: CommentedNote,
    encryptFlag: boolean,
    dek?: string,
    oldDek?: string,
  ): Promise<boolean> {
    try {
      const metadata = await reloadMetadata(note);
      if (!metadata?.[META_COMMENTS]) return true;
      const targetDek = dek || (await keyring.getEncryptDek(note)).dek;
      if (!targetDek) return false;
      if (oldDek && oldDek === targetDek) return true;
      return await writeComments(note, (comments) =>
        Promise.all(
          comments.map((comment) => convertComment(comment, encryptFlag, targetDek, oldDek)),
        ),
      );
    } catch (error) {
      console.log(`toggleNoteCommentE2ee failed for ${note.id}`, error);
      return false;
    }
  }

  async function toggleChainCommentE2ee(
    notes: CommentedNote[],
    encryptFlag: boolean,
    dek?: string,
    oldDek?: string,
  ): Promise<boolean[]> {
    if (notes.length === 0) return [];
    // Looked up once, because getEncryptDek may replace a first-scheme chain key and lookups per
    // note could then end with different keys. The notes must therefore share one chain.
    const chainDek = dek || (await keyring.getEncryptDek(notes[0])).dek;
    if (!chainDek) return notes.map(() => false);
    // Each result sits at its note's index, and a note that fails gives false without stopping the
    // others.
    return Promise.all(
      notes.map((note) => toggleNoteCommentE2ee(note, encryptFlag, chainDek, oldDek)),
    );
  }

  return {
    reloadMetadata,
    getNoteComments,
    addNoteComment,
    deleteNoteComment,
    toggleNoteCommentE2ee,
    toggleChainCommentE2ee,
  };
}

export type Comments = ReturnType<typeof createComments>;
