/**
 * The chain detail screen's state and everything it does with the chain: loading, ordering,
 * todo upkeep, ticks, due dates, bookmarks, deletions and reordering. Free of React, so that it
 * runs the same on screen and against the service in tests.
 */
import type { UserContextValue } from '@/context/UserProvider';
import { rewriteNoteContent } from '@/context/user/noteRewrite';
import type { ApiClient } from '@/services/api/apiClient';
import type { NotesApi } from '@/services/api/notesApi';
import type { NoteRecord } from '@/services/api/types';
import { WEB_ORIGIN } from '@/services/settings';
import { isLikelyHtml, toggleMarkdownTaskById } from '@/utils/contentConversion';
import { isEncrypted } from '@/utils/e2ee';
import { errorText, failureMessage } from '@/utils/errors';
import { createDateTimeFormatter, formatDateTime } from '@/utils/helpers';
import type { TodoBubblePayload } from '@/utils/keys';
import {
  isNoteOrderStale,
  META_BOOKMARKED,
  META_COMMENTS,
  META_NOTE_ORDER,
  orderChainNotes,
  readNoteOrder,
} from '@/utils/noteModel';
import {
  addMissingTodoLinkQueries,
  parseTodosFromHtmlToMap,
  readMarkdownTodos,
  setHtmlTodoDueDate,
  setMarkdownTodoDueDate,
  transformTodoHTML,
  transformTodoMarkdown,
  type TodoMap,
} from '@/utils/todoMarkup';

import type { ChainSwitched } from './chainEncryption';
import { buildChainItem, chainFlagsOf, type ChainFlags, type ChainItem } from './chainItem';
import { fillLinkTitleCache, linkTitleCache } from './linkTitles';
import { summarizeTodos } from './todoSummary';

export interface ChainDetailState {
  items: ChainItem[];
  /** The overlay is up. */
  loading: boolean;
  /** The first load has finished. */
  loaded: boolean;
  flags: ChainFlags | null;
  /** Only ever set: once the owner, always the owner for this screen. */
  isOwner: boolean;
  sharedToMe: boolean;
  /** Tells the list to refresh when the user goes back. */
  changed: boolean;
  /** The last todo summary met a dependency cycle. */
  todoCycle: boolean;
}

type UserOps = Pick<
  UserContextValue,
  | 'userInfoRef'
  | 'getContent'
  | 'getNoteComments'
  | 'hasE2eeEnabled'
  | 'getNoteE2eeDek'
  | 'getEncryptNoteE2eeDek'
  | 'getE2eeDekV2Ref'
>;

export interface ChainDetailDeps {
  mainId: string;
  notes: Pick<
    NotesApi,
    'getChain' | 'getNotes' | 'updateNote' | 'setNoteMetadata' | 'deleteNote' | 'deleteChain'
  >;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
  user: UserOps;
  translate(key: string, params?: Record<string, string | number>): string;
  showAlert(title: string, message: string): void;
  toastSuccess(text: string): void;
  toastError(text1: string, text2?: string): void;
  showBubble(bubble: TodoBubblePayload): void;
  /** Opens an HTML note in the editor, where its todos are ticked. */
  editNote(item: ChainItem): void;
  sleep(ms: number): Promise<void>;
}

/** An item after its part of the todo pass: new content to save, or the todos it holds. */
interface ScannedItem {
  item: ChainItem;
  rewrite: string | null;
  todos: TodoMap | null;
}

const KEY_CHECK_INTERVAL_MS = 100;
const KEY_CHECK_LIMIT = 30;

function isEncryptedItem(item: Pick<ChainItem, 'is_e2ee_note' | 'nonce'>): boolean {
  return item.is_e2ee_note || isEncrypted(item.nonce);
}

export function createChainDetailController(deps: ChainDetailDeps) {
  const { mainId, user, translate: t } = deps;
  let state: ChainDetailState = {
    items: [],
    loading: true,
    loaded: false,
    flags: null,
    isOwner: false,
    sharedToMe: false,
    changed: false,
    todoCycle: false,
  };
  const listeners = new Set<() => void>();

  function update(change: Partial<ChainDetailState>): void {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  }

  const userId = () => user.userInfoRef.current?.id ?? '';

  async function waitForKeys(records: readonly NoteRecord[]): Promise<void> {
    const needsKeys = records[0]?.is_chain_e2ee_enabled || records.some((r) => r.is_e2ee_note);
    if (!needsKeys) return;
    for (let check = 0; check < KEY_CHECK_LIMIT && !user.hasE2eeEnabled(); check++) {
      await deps.sleep(KEY_CHECK_INTERVAL_MS);
    }
  }

  function writeOrder(ids: string[]): void {
    deps.notes
      .setNoteMetadata({ note_id: mainId, key: META_NOTE_ORDER, value: JSON.stringify(ids) })
      .catch((error) => console.log('Failed to store the chain order', errorText(error)));
  }

  function rewriteNote(item: ChainItem, content: string): Promise<void> {
    return rewriteNoteContent(
      { notes: deps.notes, client: deps.client, keys: user },
      {
        noteId: item.id,
        headNoteId: mainId,
        encrypted: isEncryptedItem(item),
        sharedChain: state.flags?.shared === true,
      },
      content,
    );
  }

  const mayChange = (item: ChainItem) => item.is_my_note || state.isOwner;

  /**
   * One item's part of the todo pass: the content with ids given to its todos when that changed
   * it and the user may save it, otherwise the todos it holds. Run as each note is decrypted, so
   * that it overlaps the decryption of the others. Markdown is read once: ids are given only
   * when that reading met a task line without one.
   */
  function scanTodos(item: ChainItem, allowRewrites: boolean, today: Date): ScannedItem {
    const mayRewrite = allowRewrites && mayChange(item);
    if (!isLikelyHtml(item.content)) {
      const { todos, missingIds } = readMarkdownTodos(item.content, item.id, today);
      if (missingIds && mayRewrite) {
        return { item, rewrite: transformTodoMarkdown(item.content).content, todos: null };
      }
      return { item, rewrite: null, todos };
    }
    const given = transformTodoHTML(item.content, WEB_ORIGIN);
    if (given.changed && mayRewrite) return { item, rewrite: given.content, todos: null };
    item.content = addMissingTodoLinkQueries(item.content, WEB_ORIGIN);
    return { item, rewrite: null, todos: parseTodosFromHtmlToMap(item.content, item.id, today) };
  }

  /**
   * Saves the notes whose todos got ids, or sums up what can be worked on. Tells whether notes
   * were rewritten, in which case the chain must be loaded again.
   */
  async function settleTodos(scanned: readonly ScannedItem[]): Promise<boolean> {
    const rewrites = scanned.flatMap(({ item, rewrite }) =>
      rewrite === null ? [] : [rewriteNote(item, rewrite)],
    );
    if (rewrites.length > 0) {
      const results = await Promise.allSettled(rewrites);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure)
        deps.toastError(t('noteDetail.updateTodoFailed'), failureMessage(failure.reason));
      else deps.toastSuccess(t('noteDetail.updateTodoSuccess'));
      return true;
    }
    // In display order, as the summary lists them.
    const map: TodoMap = new Map();
    for (const { todos } of scanned) todos?.forEach((todo, id) => map.set(id, todo));
    const { bubble, cycle } = summarizeTodos(map, mainId, t);
    update({ todoCycle: cycle });
    if (bubble) deps.showBubble(bubble);
    return false;
  }

  async function loadChain({ todoRewrites = true } = {}): Promise<void> {
    update({ loading: true });
    try {
      const answer = await deps.notes.getChain({ head_note_id: mainId });
      const records = answer.data?.notes ?? [];
      if (records.length === 0) throw new Error('The chain has no notes');
      const flags = chainFlagsOf(records[0], userId());
      const isOwner = state.isOwner || flags.isOwner;
      update({ flags, isOwner, sharedToMe: state.sharedToMe || flags.sharedToMe });
      await waitForKeys(records);
      const ordered = orderChainNotes(records);
      if (isOwner && isNoteOrderStale(records)) writeOrder(ordered.map((record) => record.id));
      const context = {
        mainId,
        userId: userId(),
        getContent: user.getContent,
        getNoteComments: user.getNoteComments,
        ownerNames: new Map<string, string>(),
        formatTime: createDateTimeFormatter(),
      };
      const today = new Date();
      const scanned = await Promise.all(
        ordered.map((record) =>
          buildChainItem(record, context).then((item) => scanTodos(item, todoRewrites, today)),
        ),
      );
      const items = scanned.map(({ item }) => item);
      if (await settleTodos(scanned)) {
        await loadChain({ todoRewrites: false });
        return;
      }
      await fillLinkTitleCache(items, { notes: deps.notes, getContent: user.getContent });
      update({ items, loaded: true });
    } catch (error) {
      deps.showAlert(t('notes.loadFailed'), failureMessage(error));
    } finally {
      update({ loading: false });
    }
  }

  function refresh(): Promise<void> {
    linkTitleCache.clear();
    return loadChain();
  }

  /** Runs a change behind the overlay, then reports it and loads the chain again. */
  async function changeThenReload(
    change: () => Promise<void>,
    success: string,
    failure: string,
  ): Promise<boolean> {
    update({ loading: true });
    try {
      await change();
    } catch (error) {
      deps.toastError(failure, failureMessage(error));
      update({ loading: false });
      return false;
    }
    deps.toastSuccess(success);
    await loadChain();
    return true;
  }

  const itemById = (id: string) => state.items.find((item) => item.id === id);

  function tickTodo(noteId: string, todoId: string): Promise<boolean> {
    const item = itemById(noteId);
    if (!item) return Promise.resolve(false);
    if (!mayChange(item)) {
      deps.showAlert(t('noteDetail.editDisabled'), t('noteDetail.notYourNote'));
      return Promise.resolve(false);
    }
    if (isLikelyHtml(item.content)) {
      deps.editNote(item);
      return Promise.resolve(false);
    }
    const content = toggleMarkdownTaskById(item.content, todoId);
    return changeThenReload(
      () => rewriteNote(item, content),
      t('noteDetail.updateTodoSuccess'),
      t('noteDetail.updateTodoFailed'),
    );
  }

  /** `dueDate` YYYY-MM-DD, or undefined to clear it. */
  function setDueDate(noteId: string, todoId: string, dueDate: string | undefined) {
    const item = itemById(noteId);
    if (!item) return Promise.resolve(false);
    const content = isLikelyHtml(item.content)
      ? setHtmlTodoDueDate(item.content, todoId, dueDate, WEB_ORIGIN)
      : setMarkdownTodoDueDate(item.content, todoId, dueDate);
    return changeThenReload(
      () => rewriteNote(item, content),
      t('noteDetail.updateTodoSuccess'),
      t('noteDetail.updateTodoFailed'),
    );
  }

  function toggleBookmark(item: ChainItem): Promise<boolean> {
    return changeThenReload(
      async () => {
        await deps.notes.setNoteMetadata({
          note_id: item.id,
          key: META_BOOKMARKED,
          value: item.bookmarked ? 'false' : 'true',
        });
      },
      t('common.operationDone'),
      t('common.error'),
    );
  }

  function deleteNote(item: ChainItem): Promise<boolean> {
    return changeThenReload(
      async () => {
        await deps.notes.deleteNote({ note_id: item.id });
        const order = state.items[0] ? readNoteOrder(state.items[0]) : null;
        if (state.isOwner && order) writeOrder(order.filter((id) => id !== item.id));
      },
      t('common.operationDone'),
      t('common.error'),
    );
  }

  /** Deletes the whole chain; true when the screen should go back. */
  async function deleteChain(): Promise<boolean> {
    update({ loading: true });
    try {
      await deps.notes.deleteChain({ head_note_id: mainId });
      deps.toastSuccess(t('common.operationDone'));
      return true;
    } catch (error) {
      deps.toastError(t('common.error'), failureMessage(error));
      return false;
    } finally {
      update({ loading: false });
    }
  }

  /** The items in their dropped order at once; the order is stored on the head. */
  function reorder(ids: readonly string[]): void {
    const byId = new Map(state.items.map((item) => [item.id, item]));
    const items = ids.flatMap((id) => byId.get(id) ?? []);
    if (items.length !== state.items.length) return;
    update({ items });
    writeOrder(items.map((item) => item.id));
  }

  /**
   * After a whole-chain switch: the chain a load would show, built from the one held and what the
   * switch changed, without reading and decrypting it again. A switch that rewrote comments is
   * not enough to go by; the chain is loaded instead.
   */
  async function applySwitch(switched: ChainSwitched): Promise<void> {
    if (switched.commentsRewritten || !state.flags) return loadChain();
    const formatTime = createDateTimeFormatter();
    const updatedAt = formatTime(switched.updatedAt);
    update({
      items: state.items.map((item) => {
        const note = switched.notes.get(item.id);
        if (!note) return item;
        return {
          ...item,
          is_e2ee_note: switched.encrypted,
          nonce: note.nonce,
          dek_type: note.dek_type,
          updated_at: updatedAt,
          updated_at_raw: switched.updatedAt,
        };
      }),
      flags: {
        ...state.flags,
        chainEncrypted: switched.encrypted,
        lastUpdatedAt: formatDateTime(switched.updatedAt),
      },
    });
  }

  /** After a comment was added or deleted: the note's fresh metadata, comments made readable. */
  async function reloadItemComments(noteId: string): Promise<void> {
    const item = itemById(noteId);
    if (!item) return;
    const copy = { ...item, metadata: { ...item.metadata } };
    const comments = await user.getNoteComments(copy);
    const metadata = { ...copy.metadata };
    if (comments.length > 0 || metadata[META_COMMENTS]) {
      metadata[META_COMMENTS] = JSON.stringify(comments);
    }
    update({
      items: state.items.map((entry) => (entry.id === noteId ? { ...entry, metadata } : entry)),
    });
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    markChanged: () => update({ changed: true }),
    loadChain,
    refresh,
    tickTodo,
    setDueDate,
    toggleBookmark,
    deleteNote,
    deleteChain,
    reorder,
    reloadItemComments,
    applySwitch,
  };
}

export type ChainDetailController = ReturnType<typeof createChainDetailController>;
