/**
 * The note editor's logic apart from drawing: route checks, the starting text, the write lock,
 * the text with its undo history, the lock button and saving (in clear or encrypted, with a
 * version so that a change made elsewhere is never overwritten unasked).
 */
import type { CommentedNote } from '@/context/user/comments';
import type { ApiClient } from '@/services/api/apiClient';
import type { NotesApi } from '@/services/api/notesApi';
import type { ApiEnvelope, DekType, E2eePolicyType } from '@/services/api/types';
import type { AlertButton, AlertOptions } from '@/store/useGlobalStore';
import {
  hideTodoMetaForEdit,
  mergeTodoMetaForSave,
  normalizeContentForEdit,
} from '@/utils/contentConversion';
import { encrypt, encryptV1, getDekVersion } from '@/utils/e2ee';
import { errorText, failureMessage, ShownFailure } from '@/utils/errors';
import { base64Encode, generateNoteUrl, HEAD_NOTE_ZERO_ID } from '@/utils/helpers';
import { noteDetailPath } from '@/utils/noteModel';

import { EMPTY_HISTORY, type EditHistory, recordEdit, redo, undo } from './editHistory';
import {
  applyMarkdownAction,
  insertPhrase,
  type MarkdownAction,
  type Selection,
} from './markdownActions';

export type EditMode = 'add' | 'edit' | 'follow';

/** The route's query parameters, all texts as the router hands them over. */
export interface NoteEditParams {
  type?: string;
  item_id?: string;
  main_id?: string;
  isE2eeNote?: string;
  link_back_main_id?: string;
  /** The `updated_at` of the note the starting text came from (mode edit). */
  updated_at?: string;
}

export interface NoteEditState {
  text: string;
  editForm: string;
  encrypt: boolean;
  busy: boolean;
  contentChanged: boolean;
  encryptionChanged: boolean;
  selection: Selection;
  /** Counts the times the controller moved the caret itself (toolbar, undo), for the input. */
  caretMoves: number;
  history: EditHistory;
}

export interface NoteEditDeps {
  params: NoteEditParams;
  notes: Pick<
    NotesApi,
    | 'acquireWriteLock'
    | 'clearWriteLock'
    | 'updateNote'
    | 'createNote'
    | 'setNoteMetadata'
    | 'getNote'
  >;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
  user: {
    /** The user context's string cache: read once, then emptied. */
    takeStartingText(): string;
    hasE2eeEnabled(): boolean;
    getE2eeDekV2Ref(): string;
    getNoteE2eeDek(headNoteId: string): Promise<string>;
    toggleNoteCommentE2ee(note: CommentedNote, encryptFlag: boolean): Promise<boolean>;
    policy(): E2eePolicyType | undefined;
  };
  translate(key: string, params?: Record<string, string | number>): string;
  alert(
    title: string,
    message: string,
    buttons: AlertButton[],
    options?: AlertOptions,
  ): Promise<string>;
  toastSuccess(text: string): void;
  toastError(text1: string, text2?: string): void;
  /** Leaves the screen: back, or replaced by another route. */
  back(): void;
  replace(path: string): void;
  /** The session's auth string cache, read by the screen shown next. */
  putAuthHint(hint: 'needRefresh' | 'newChain'): void;
  now?(): Date;
}

export const EDIT_MODES: readonly EditMode[] = ['add', 'edit', 'follow'];

interface Sealed {
  content: string;
  encrypt_nonce?: string;
  dek_type: DekType;
}

class SaveFailure extends Error {}

export function createNoteEditController(deps: NoteEditDeps) {
  const { params, notes, user } = deps;
  const t = deps.translate;
  const mode = EDIT_MODES.find((candidate) => candidate === params.type);
  const openedEncrypted = params.isE2eeNote === 'true';

  let state: NoteEditState = {
    text: '',
    editForm: '',
    encrypt: openedEncrypted && !params.link_back_main_id,
    busy: false,
    contentChanged: false,
    encryptionChanged: false,
    selection: { start: 0, end: 0 },
    caretMoves: 0,
    history: EMPTY_HISTORY,
  };
  const listeners = new Set<() => void>();
  let clearLockOnExit = true;
  /** Set once the screen is on its way out; navigation then passes unheld. */
  let leaving = false;
  let lockRequested = false;
  /** The note's version the text stands on (mode edit); a save over another one is refused. */
  let version: string | undefined = params.updated_at || undefined;

  function set(changes: Partial<NoteEditState>) {
    state = { ...state, ...changes };
    listeners.forEach((listener) => listener());
  }

  function leave(how: () => void) {
    leaving = true;
    how();
  }

  async function refuse(title: string, message: string): Promise<false> {
    await deps.alert(title, message, [{ text: t('common.ok') }]);
    leave(deps.back);
    return false;
  }

  /** The opening sequence; false when the screen went back instead. */
  async function open(): Promise<boolean> {
    if (!mode) return refuse(t('noteEdit.error'), t('noteEdit.missingParams'));
    const starting = user.takeStartingText();
    if (starting) {
      const editForm = normalizeContentForEdit(starting);
      // A new note that starts from handed-over text (a quote, a link, a chat answer) is
      // unsaved work: saving it unchanged must still create it.
      set({ editForm, text: hideTodoMetaForEdit(editForm), contentChanged: mode !== 'edit' });
    }
    if (mode === 'edit' && (!starting || !params.item_id)) {
      return refuse(t('noteEdit.error'), t('noteEdit.editParamsError'));
    }
    if (mode === 'follow' && !params.main_id) {
      return refuse(t('noteEdit.error'), t('noteEdit.followParamsError'));
    }
    const policy = user.policy();
    if (policy === 'all' || (policy === 'except_head' && mode === 'follow')) set({ encrypt: true });
    if (mode === 'edit') await takeWriteLock(params.item_id!);
    return true;
  }

  async function takeWriteLock(noteId: string) {
    set({ busy: true });
    lockRequested = true;
    try {
      await notes.acquireWriteLock({ note_id: noteId });
    } catch (error) {
      if (!errorText(error).includes('locked')) {
        console.log('Write lock not taken', error);
      } else {
        const cancel = t('common.cancel');
        const choice = await deps.alert(
          t('noteEdit.noteLockedTitle'),
          t('noteEdit.noteLockedMessage'),
          [{ text: cancel, style: 'cancel' }, { text: t('noteDetail.continue') }],
          { cancelable: false },
        );
        if (choice === cancel) {
          clearLockOnExit = false;
          set({ busy: false });
          leave(deps.back);
          return;
        }
      }
    }
    if (!version) version = await loadedVersion(noteId);
    set({ busy: false });
  }

  async function loadedVersion(noteId: string): Promise<string | undefined> {
    try {
      return (await notes.getNote({ note_id: noteId })).data?.note?.updated_at;
    } catch (error) {
      console.log('Note version not read; this save will not be checked', error);
      return undefined;
    }
  }

  /** Renews the lock while the editor stays open; the service lets an unrenewed lock lapse. */
  function renewWriteLock(): void {
    if (mode !== 'edit' || !params.item_id || !clearLockOnExit) return;
    notes.acquireWriteLock({ note_id: params.item_id }).catch((error: unknown) => {
      console.log('Write lock not renewed', error);
    });
  }

  /** On close: the lock is released unless the user backed away from someone else's. */
  function close(): void {
    if (mode !== 'edit' || !params.item_id || !lockRequested || !clearLockOnExit) return;
    notes.clearWriteLock({ note_id: params.item_id }).catch((error: unknown) => {
      console.log('Failed to clear write lock', error);
    });
  }

  /** Sets a new text through the one path that records it for undo. */
  function changeText(text: string, selection?: Selection) {
    set({
      text,
      history: recordEdit(state.history, state.text, text),
      contentChanged: true,
      ...(selection ? { selection, caretMoves: state.caretMoves + 1 } : {}),
    });
  }

  function applyAction(action: MarkdownAction) {
    const result = applyMarkdownAction(state.text, state.selection, action, deps.now?.());
    changeText(result.text, result.selection);
  }

  function insertRecognised(phrase: string) {
    const result = insertPhrase(state.text, state.selection, phrase);
    changeText(result.text, result.selection);
  }

  function step(direction: typeof undo) {
    const result = direction(state.history, state.text);
    if (!result) return;
    const [text, history] = result;
    const caret = { start: text.length, end: text.length };
    set({
      text,
      history,
      contentChanged: true,
      selection: caret,
      caretMoves: state.caretMoves + 1,
    });
  }

  function toggleEncryption() {
    if (mode === 'follow' && openedEncrypted && state.encrypt) {
      void deps.alert(
        t('noteEdit.cannotDisableE2ee'),
        t('noteEdit.cannotDisableE2eeMessage'),
        [{ text: t('noteEdit.confirm') }],
        { cancelable: false },
      );
      return;
    }
    const encrypt = !state.encrypt;
    set({ encrypt, encryptionChanged: true });
    deps.toastSuccess(t(encrypt ? 'noteEdit.enableE2ee' : 'noteEdit.disableE2ee'));
  }

  async function sealWith(text: string, chainId: string | undefined): Promise<Sealed> {
    const chainDek = chainId ? await user.getNoteE2eeDek(chainId) : '';
    const dek = chainDek || user.getE2eeDekV2Ref();
    if (!dek) throw new ShownFailure(t('noteDetail.shouldEnableE2ee'));
    const { ciphertext, nonce } =
      getDekVersion(dek) === 2 ? await encrypt(text, dek) : await encryptV1(text, dek);
    return { content: ciphertext, encrypt_nonce: nonce, dek_type: chainDek ? 'note-e2ee' : 'e2ee' };
  }

  /** A new chain takes the account DEK; a note of an existing chain takes the chain's, if any. */
  function seal(text: string, encrypted: boolean, chainId: string | undefined): Promise<Sealed> {
    if (!encrypted) return Promise.resolve({ content: base64Encode(text), dek_type: '' });
    return sealWith(text, chainId);
  }

  async function checked<T>(request: () => Promise<ApiEnvelope<T>>): Promise<ApiEnvelope<T>> {
    deps.client.enableHandleErrByUplayer();
    return request();
  }

  async function markMarkdown(noteId: string) {
    await notes.setNoteMetadata({ note_id: noteId, key: 'content_format', value: 'md' });
  }

  async function createInChain(text: string, headNoteId: string | undefined): Promise<string> {
    const body = await seal(text, state.encrypt, headNoteId);
    const answer = await checked(() =>
      notes.createNote({ ...body, ...(headNoteId ? { head_note_id: headNoteId } : {}) }),
    );
    if (answer.code !== 200) throw new SaveFailure(answer.message);
    const noteId = answer.data?.note_id;
    if (noteId) await markMarkdown(noteId);
    return noteId ?? '';
  }

  type EditOutcome = 'saved' | 'followUp' | 'kept';

  /** Mode edit: the update over the loaded version; a conflict asks what to do with the text. */
  async function saveEdit(text: string, expected: string | undefined): Promise<EditOutcome> {
    const noteId = params.item_id!;
    const body = await seal(text, state.encrypt, params.main_id);
    const answer = await checked(() =>
      notes.updateNote({
        id: noteId,
        ...body,
        is_content_updated: true,
        ...(expected ? { expected_updated_at: expected } : {}),
      }),
    );
    if (answer.code === 409 && expected) return resolveConflict(text);
    if (answer.code !== 200) throw new SaveFailure(answer.message);
    version = answer.data?.updated_at ?? version;
    await markMarkdown(noteId);
    if (state.encrypt !== openedEncrypted) {
      const converted = await user.toggleNoteCommentE2ee(
        { id: noteId, head_note_id: params.main_id ?? noteId },
        state.encrypt,
      );
      if (!converted) console.log('Comments of the note keep their earlier encryption', noteId);
    }
    return 'saved';
  }

  async function resolveConflict(text: string): Promise<EditOutcome> {
    const asFollowUp = t('noteEdit.saveAsFollowUp');
    const overwrite = t('noteEdit.overwrite');
    const buttons: AlertButton[] = [
      ...(params.main_id ? [{ text: asFollowUp }] : []),
      { text: overwrite, style: 'destructive' as const },
      { text: t('common.cancel'), style: 'cancel' as const },
    ];
    // The question waits on the user, not on work: no spinner is drawn over it meanwhile.
    set({ busy: false });
    const choice = await deps.alert(
      t('noteEdit.conflictTitle'),
      t('noteEdit.conflictMessage'),
      buttons,
    );
    set({ busy: true });
    if (choice === asFollowUp && params.main_id) {
      await createInChain(text, params.main_id);
      return 'followUp';
    }
    if (choice === overwrite) return saveEdit(text, undefined);
    return 'kept';
  }

  async function appendLinkNote(newNoteId: string) {
    const chainId = params.link_back_main_id!;
    const body = await seal(generateNoteUrl(newNoteId), openedEncrypted, chainId);
    await notes.createNote({ ...body, head_note_id: chainId });
  }

  function failed(error: unknown) {
    console.log('Failed to save:', error);
    deps.toastError(t('noteEdit.saveFailed'), failureMessage(error));
  }

  /** Saves when something changed, then leaves: by the held-back navigation or by the mode's way. */
  async function handleSave(held?: () => void): Promise<void> {
    if (state.busy || !mode) return;
    const leaveBy = held ?? deps.back;
    if (!state.contentChanged && !state.encryptionChanged) {
      leave(leaveBy);
      return;
    }
    if (state.text.trim() === '') {
      await deps.alert(t('common.notice'), t('noteEdit.deleteTip'), [{ text: t('common.ok') }]);
      return;
    }
    set({ busy: true });
    if (state.encrypt && !user.hasE2eeEnabled()) {
      deps.toastError(t('common.error'), t('noteDetail.shouldEnableE2ee'));
      set({ busy: false });
      return;
    }
    const text = mergeTodoMetaForSave(state.text, state.editForm || state.text);

    let newNoteId = '';
    let outcome: EditOutcome = 'saved';
    try {
      if (mode === 'edit') outcome = await saveEdit(text, version);
      else newNoteId = await createInChain(text, mode === 'follow' ? params.main_id : undefined);
    } catch (error) {
      set({ busy: false });
      failed(error);
      return;
    }
    if (outcome === 'kept') {
      set({ busy: false });
      return;
    }
    deps.toastSuccess(t('noteEdit.saveSuccess'));
    set({ contentChanged: false, encryptionChanged: false });

    if (held) {
      leave(held);
      return;
    }
    if (mode === 'add' && params.link_back_main_id) {
      try {
        await appendLinkNote(newNoteId);
      } catch (error) {
        set({ busy: false });
        failed(error);
        return;
      }
    }
    if (mode === 'add' && !params.link_back_main_id) {
      deps.putAuthHint('newChain');
      leave(() => deps.replace(noteDetailPath({ id: newNoteId, head_note_id: HEAD_NOTE_ZERO_ID })));
      return;
    }
    deps.putAuthHint('needRefresh');
    leave(deps.back);
  }

  /**
   * Leaving for something that ends the editor's session (signing out): what was typed is saved
   * first, as for any navigation, and `proceed` runs only once it is stored. A blank text holds
   * nothing to keep, so it does not stop the way out as it stops a save.
   */
  function saveThenLeave(proceed: () => void): Promise<void> {
    if (state.text.trim() === '' && !state.busy) {
      leave(proceed);
      return Promise.resolve();
    }
    return handleSave(proceed);
  }

  return {
    mode,
    /** A new chain that gets a link note in the chain it was started from. */
    linksBack: mode === 'add' && !!params.link_back_main_id,
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    /** Whether leaving now would lose something; navigation is then held back for a save. */
    hasUnsavedChanges: () => state.contentChanged || state.encryptionChanged,
    isLeaving: () => leaving,
    open,
    close,
    renewWriteLock,
    /** A change typed by the user. */
    setText: (text: string) => changeText(text),
    setSelection: (selection: Selection) => set({ selection }),
    applyAction,
    insertRecognised,
    undo: () => step(undo),
    redo: () => step(redo),
    toggleEncryption,
    handleSave,
    saveThenLeave,
  };
}

export type NoteEditController = ReturnType<typeof createNoteEditController>;
