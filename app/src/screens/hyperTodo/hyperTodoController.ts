/**
 * The todo overview's state and what it does: gathering todos from every note the user can read
 * (encrypted ones decrypted here), ticking them and setting due dates in their notes. Free of
 * React, so that it runs the same on screen and against the service in tests.
 */
import { rewriteNoteContent, type NoteRewriteKeys } from '@/context/user/noteRewrite';
import type { CompletedTodo } from '@/context/user/todoReminders';
import type { ApiClient } from '@/services/api/apiClient';
import type { NotesApi } from '@/services/api/notesApi';
import type { QueryApi } from '@/services/api/queryApi';
import type { NoteRecord } from '@/services/api/types';
import { WEB_ORIGIN } from '@/services/settings';
import { isLikelyHtml, toggleMarkdownTaskById } from '@/utils/contentConversion';
import { isEncrypted } from '@/utils/e2ee';
import { errorText, failureMessage } from '@/utils/errors';
import { base64Encode, getHeadNoteId } from '@/utils/helpers';
import { isSharedChain } from '@/utils/noteModel';
import {
  createOverviewBuilder,
  setHtmlTodoDueDate,
  setMarkdownTodoDueDateInPlace,
  type HyperTodoItem,
} from '@/utils/todoMarkup';
import { tempTodoId } from '@/utils/todo/overview';

export const TODO_FILTERS = ['uncompleted', 'completed7', 'completed10', 'completed30'] as const;
export type TodoFilter = (typeof TODO_FILTERS)[number];

/**
 * Narrows a value from outside, such as a route parameter. The cast widens the list to plain
 * strings, because includes on the literal tuple would refuse an arbitrary string.
 */
export function isTodoFilter(value: unknown): value is TodoFilter {
  return typeof value === 'string' && (TODO_FILTERS as readonly string[]).includes(value);
}

/**
 * Days passed to fetchCompletedTodos. The Record type makes the compiler demand an entry here for
 * each completed filter added above.
 */
const COMPLETED_DAYS: Record<Exclude<TodoFilter, 'uncompleted'>, number> = {
  completed7: 7,
  completed10: 10,
  completed30: 30,
};

export const OPEN_TODOS_PATTERN = '(^|\\n)- \\[ \\] {@hyper-todo';
/**
 * For this long after a load, an unforced load of the same filter fetches nothing.
 */
const SAME_FILTER_MS = 30_000;
/**
 * Unforced loads closer together than this are dropped, whatever their filter.
 */
const ANY_LOAD_MS = 500;
/** Notes decrypted side by side; a slice of parsing then runs before the next batch. */
const READ_BATCH = 32;
/** Parsing stops for a frame after this long, so the screen keeps answering. */
const SLICE_MS = 8;
/**
 * An upper bound on the paging loop, which normally ends by itself on an empty page or a cursor
 * that stands still.
 */
const MAX_LIST_PAGES = 10_000;
/** Encrypted chains fetched side by side. */
const CHAIN_BATCH = 8;

/**
 * Replaced as a whole on each change and never altered in place, so a subscriber can compare by
 * identity.
 */
export interface HyperTodoState {
  filter: TodoFilter;
  items: HyperTodoItem[];
  loading: boolean;
  refreshing: boolean;
  /** When the items shown were gathered. */
  loadedAt: number;
}

/**
 * All that the controller needs from outside. The clock and the frame break are passed in too, so
 * a test can drive time by itself.
 */
export interface HyperTodoDeps {
  query: Pick<QueryApi, 'searchRegex'>;
  notes: Pick<NotesApi, 'getNotesList' | 'getChain' | 'updateNote'>;
  client: Pick<ApiClient, 'enableHandleErrByUplayer'>;
  user: NoteRewriteKeys & {
    userId(): string | undefined;
    getContent(note: NoteRecord): Promise<string>;
    fetchCompletedTodos(days: number): Promise<CompletedTodo[]>;
  };
  /** The session is ready and a user record is present. */
  canLoad(): boolean;
  translate(key: string, params?: Record<string, string | number>): string;
  toastSuccess(text: string): void;
  toastError(text1: string, text2?: string): void;
  openNote(headNoteId: string, noteId: string): void;
  now(): number;
  /** Gives the screen a frame between slices of work. */
  yieldToUi(): Promise<void>;
}

export interface GatherContext {
  userId: string | undefined;
  getContent(note: NoteRecord): Promise<string>;
  now(): number;
  yieldToUi(): Promise<void>;
  /** False once a newer load has started: this one stops. */
  isCurrent(): boolean;
}

/**
 * Reads the notes' contents (decrypting in batches) and gathers their todos, giving the screen a
 * frame whenever a slice of parsing has run for long; null when a newer load took over.
 */
export async function gatherOverview(
  sources: readonly NoteRecord[],
  context: GatherContext,
): Promise<{ items: HyperTodoItem[]; read: Map<string, NoteRecord> } | null> {
  const { getContent, isCurrent, now, yieldToUi } = context;
  const me = context.userId;
  const builder = createOverviewBuilder();
  const read = new Map<string, NoteRecord>();
  let sliceStart = now();
  for (let start = 0; start < sources.length; start += READ_BATCH) {
    const batch = sources.slice(start, start + READ_BATCH);
    // A note that cannot be read or decrypted counts as empty text, so one failure does not reject
    // the whole batch.
    const contents = await Promise.all(batch.map((note) => getContent(note).catch(() => '')));
    // Asked after the wait, since a newer load may have started meanwhile; the rest of the notes
    // is then not parsed.
    if (!isCurrent()) return null;
    batch.forEach((note, index) => {
      const content = contents[index];
      if (!content) return;
      read.set(note.id, note);
      builder.add(
        {
          noteId: note.id,
          headNoteId: getHeadNoteId(note),
          isMyNote: note.owner_id === me,
          isE2ee: isEncrypted(note.nonce),
        },
        content,
      );
    });
    // The clock runs on across batches and includes the wait for their contents: 5 ms for one
    // batch and 4 ms for the next make 9, so the break comes after the second.
    if (now() - sliceStart >= SLICE_MS) {
      await yieldToUi();
      sliceStart = now();
    }
  }
  return { items: builder.finish(), read };
}

/**
 * State, throttle marks and generation counter live in this closure, so each controller has its
 * own. toggle and setDueDate change a note's text and pass it to writeBack, which saves it and
 * forces a load; the list is thus gathered anew and not patched locally.
 */
export function createHyperTodoController(deps: HyperTodoDeps) {
  const { user, translate: t } = deps;
  let state: HyperTodoState = {
    filter: 'uncompleted',
    items: [],
    loading: true,
    refreshing: false,
    loadedAt: deps.now(),
  };
  const listeners = new Set<() => void>();
  // With a wall clock, zero lies far in the past, so the first load passes the throttle.
  let lastLoadAt = 0;
  let lastLoadFilter: TodoFilter | null = null;
  // Number of the newest load that got past the throttle. A load holding a lower number is
  // outdated and must not publish its result.
  let generation = 0;
  /** The records the shown items were read from, for their chains' keys. */
  let records = new Map<string, NoteRecord>();

  // Builds a new object before telling the listeners, because useSyncExternalStore sees a change
  // only when the snapshot's identity differs.
  function update(change: Partial<HyperTodoState>): void {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  }

  /** The notes of the user's encrypted chains, which no search on the service can look into. */
  async function encryptedNotes(): Promise<NoteRecord[]> {
    const heads: NoteRecord[] = [];
    let cursor: string | undefined;
    for (let page = 0; page < MAX_LIST_PAGES; page++) {
      const answer = await deps.notes.getNotesList({
        recent_notes: false,
        updated_notes: false,
        ...(cursor !== undefined ? { last_time: cursor } : {}),
      });
      const rows = answer.data?.notes ?? [];
      if (rows.length === 0) break;
      // A chain is taken when it is flagged as encrypted or when its listed note is encrypted
      // itself.
      heads.push(...rows.filter((row) => row.is_chain_e2ee_enabled || isEncrypted(row.nonce)));
      const next = rows[rows.length - 1].created_at;
      // The last row's creation time is the cursor for the next page. If it did not move, the next
      // request would ask for the same page again.
      if (next === cursor) break;
      cursor = next;
    }
    const notes: NoteRecord[] = [];
    // Chains go out eight at a time, so 20 heads make rounds of 8, 8 and 4. One rejected request
    // fails the whole gathering, and load reports it.
    for (let start = 0; start < heads.length; start += CHAIN_BATCH) {
      const chains = await Promise.all(
        heads
          .slice(start, start + CHAIN_BATCH)
          .map((head) => deps.notes.getChain({ head_note_id: getHeadNoteId(head) })),
      );
      for (const answer of chains) {
        // Plain notes of a mixed chain are dropped here, as the regex search already covers them.
        notes.push(...(answer.data?.notes ?? []).filter((note) => isEncrypted(note.nonce)));
      }
    }
    return notes;
  }

  async function gatherOpen(isCurrent: () => boolean): Promise<HyperTodoItem[] | null> {
    const [found, sealed] = await Promise.all([
      deps.query.searchRegex(base64Encode(OPEN_TODOS_PATTERN)),
      encryptedNotes(),
    ]);
    // A missing answer or a code other than 200 counts as no plain notes; the encrypted ones are
    // still gathered.
    const plain = found && found.code === 200 ? (found.data ?? []) : [];
    const seen = new Set<string>();
    // Set.add returns the set, which is truthy, so the first record of each id stays and later
    // ones go: notes 1, 2 from the search and 2, 3 from the chains give 1, 2, 3, with 2 in the
    // search's version.
    const sources = [...plain, ...sealed].filter((note) => !seen.has(note.id) && seen.add(note.id));
    const gathered = await gatherOverview(sources, {
      userId: user.userId(),
      getContent: user.getContent,
      now: deps.now,
      yieldToUi: deps.yieldToUi,
      isCurrent,
    });
    if (!gathered) return null;
    records = gathered.read;
    return gathered.items;
  }

  function completedItem(todo: CompletedTodo): HyperTodoItem {
    return {
      id: todo.id || tempTodoId(),
      text: todo.text,
      completed: true,
      ...(todo.dueDate ? { dueDate: todo.dueDate } : {}),
      completedTime: todo.completedTime,
      noteId: todo.noteId,
      headNoteId: todo.headNoteId,
      isMyNote: true,
      noteContent: todo.noteContent,
      isE2ee: todo.isE2ee,
      isBlocked: false,
    };
  }

  async function load(filter: TodoFilter, force = false): Promise<void> {
    // Returns before the throttle marks are set, so a call made too early does not hold back the
    // real load later.
    if (!deps.canLoad()) {
      // Kept for the load that runs once the session is ready.
      if (filter !== state.filter) update({ filter });
      return;
    }
    const now = deps.now();
    if (!force) {
      // After a load at second 100, the same filter at second 120 only clears the flags; at second
      // 130 it loads again, as the limit itself is no longer inside.
      if (filter === lastLoadFilter && now - lastLoadAt < SAME_FILTER_MS) {
        update({ loading: false, refreshing: false });
        return;
      }
      if (now - lastLoadAt < ANY_LOAD_MS) return;
    }
    lastLoadAt = now;
    lastLoadFilter = filter;
    // Counted only past the throttle, so a dropped call does not outdate a load still running.
    const current = ++generation;
    const isCurrent = () => current === generation;
    // The filter changes at once, while the old items stay until the new ones arrive.
    update({ filter, loading: true });
    try {
      let items: HyperTodoItem[] | null;
      if (filter === 'uncompleted') {
        items = await gatherOpen(isCurrent);
      } else {
        items = (await user.fetchCompletedTodos(COMPLETED_DAYS[filter])).map(completedItem);
      }
      // Null means that a newer load took over. The completed branch has no check of its own, so
      // its late answers are stopped here.
      if (items && isCurrent()) update({ items, loadedAt: deps.now() });
    } catch (error) {
      console.log('Failed to load todos', errorText(error));
      if (isCurrent()) deps.toastError(t('notes.loadFailed'));
    } finally {
      // An outdated load must leave the flags alone, or it would end the newer load's spinner.
      if (isCurrent()) update({ loading: false, refreshing: false });
    }
  }

  function refresh(): Promise<void> {
    update({ refreshing: true });
    return load(state.filter, true);
  }

  // Resolves to true once the note is saved. On failure it clears the loading flag itself; on
  // success the load that follows does so.
  async function writeBack(item: HyperTodoItem, content: string): Promise<boolean> {
    update({ loading: true });
    const record = records.get(item.noteId);
    try {
      await rewriteNoteContent(
        { notes: deps.notes, client: deps.client, keys: user },
        {
          noteId: item.noteId,
          headNoteId: item.headNoteId,
          encrypted: item.isE2ee,
          sharedChain: !item.isMyNote || (record ? isSharedChain(record) : false),
        },
        content,
      );
    } catch (error) {
      console.log('Failed to update todo', errorText(error));
      deps.toastError(t('noteDetail.updateTodoFailed'), failureMessage(error));
      update({ loading: false });
      return false;
    }
    deps.toastSuccess(t('noteDetail.updateTodoSuccess'));
    // Forced, because the list was usually loaded a moment ago and the throttle would swallow the
    // call. load catches its own errors, so a failed reload still reports the write as done.
    await load(state.filter, true);
    return true;
  }

  async function toggle(item: HyperTodoItem): Promise<boolean> {
    if (item.isBlocked && !item.completed) {
      deps.toastError(t('hyperTodo.taskBlocked'));
      return false;
    }
    // An HTML note is not rewritten from here: its own screen opens instead, and false tells the
    // caller that nothing was saved.
    if (isLikelyHtml(item.noteContent)) {
      deps.openNote(item.headNoteId, item.noteId);
      return false;
    }
    return writeBack(item, toggleMarkdownTaskById(item.noteContent, item.id));
  }

  /** `dueDate` YYYY-MM-DD, or undefined to clear it. */
  function setDueDate(item: HyperTodoItem, dueDate: string | undefined): Promise<boolean> {
    // Unlike ticking, a due date is written for both formats, each by its own function.
    const content = isLikelyHtml(item.noteContent)
      ? setHtmlTodoDueDate(item.noteContent, item.id, dueDate, WEB_ORIGIN)
      : setMarkdownTodoDueDateInPlace(item.noteContent, item.id, dueDate);
    return writeBack(item, content);
  }

  return {
    // Reads the variable at call time, as update puts a new object into it. Between updates the
    // same object comes back, which useSyncExternalStore requires.
    getState: () => state,
    // Uses no "this", so it can be passed on as a bare function. The returned function
    // unsubscribes.
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    load,
    refresh,
    toggle,
    openNote: deps.openNote,
    setDueDate,
  };
}

export type HyperTodoController = ReturnType<typeof createHyperTodoController>;
