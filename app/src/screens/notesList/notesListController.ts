/**
 * The state and the paging, refresh, focus and search behaviour of one notes list, free of React
 * so that it runs the same on screen and against the service in tests.
 */
import type { UserContextValue } from '@/context/UserProvider';
import type { NotesApi, NotesListRequest } from '@/services/api/notesApi';
import type { NoteRecord } from '@/services/api/types';
import { errorText, failureMessage } from '@/utils/errors';
import type { FilteredNotesPayload, SearchedNotesPayload } from '@/utils/keys';
import { DEFAULT_LIST_CURSOR, hasEncryptedContent } from '@/utils/noteModel';

import {
  buildNoteListRows,
  cursorOf,
  isHiddenRecord,
  recordUserIds,
  type ListKind,
  type NoteListRow,
  type RowContext,
} from './noteListRow';

export interface NotesListState {
  rows: NoteListRow[];
  /** The text of the search whose results are shown. */
  searchText: string;
  /** A first-page fetch is running. */
  loading: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /** Rows come from a search; paging is off. */
  searchMode: boolean;
  /** Hidden encrypted notes are shown for now. */
  revealHidden: boolean;
  /** Raw time of the user's look at the Updated list before this visit. */
  previousLastView: string;
}

type UserOps = Pick<
  UserContextValue,
  | 'userInfoRef'
  | 'getContent'
  | 'hasE2eeEnabled'
  | 'updateSharedUsers'
  | 'getShareUserInfo'
  | 'getLastViewRecent'
  | 'setLastViewRecent'
>;

export interface NotesListDeps {
  kind: ListKind;
  notes: Pick<NotesApi, 'getNotesList'>;
  user: UserOps;
  /** The session is "ready", not loading, and the user record is present. */
  isSessionReady(): boolean;
  /** Takes the auth string cache's message (empty when none). */
  takeMailbox(): string;
  showAlert(title: string, message: string): void;
  translate(key: string): string;
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Shared by every list of the app: the id of the last search event handled. */
  searchLedger: { lastId: number };
}

/** One ledger for the app's lists, as the search bar numbers its events across routes. */
export const appSearchLedger = { lastId: 0 };

const FIRST_PAGE_GUARD_MS = 200;
const DOUBLE_REFRESH_MS = 3000;
const KEY_CHECK_INTERVAL_MS = 100;
const KEY_CHECK_LIMIT = 30;

function listRequest(kind: ListKind, lastTime?: string): NotesListRequest {
  return {
    recent_notes: false,
    updated_notes: kind === 'updated',
    ...(kind === 'bookmarked' ? { status: ['bookmarked'] as ['bookmarked'] } : {}),
    ...(lastTime !== undefined ? { last_time: lastTime } : {}),
  };
}

export function createNotesListController(deps: NotesListDeps) {
  const { kind, user } = deps;
  let state: NotesListState = {
    rows: [],
    searchText: '',
    loading: true,
    loadingMore: false,
    hasMore: true,
    searchMode: false,
    revealHidden: false,
    previousLastView: DEFAULT_LIST_CURSOR,
  };
  const listeners = new Set<() => void>();
  // The cursor follows the last record received rather than the last row shown, so a page that
  // was hidden or skipped whole still moves paging on.
  let cursor = DEFAULT_LIST_CURSOR;
  let listCache: { rows: NoteListRow[]; cursor: string } | null = null;
  let lastFetchStart = 0;
  let firstFocusPending = true;
  let lastRefresh = 0;
  // Raised by every first page, so a further page asked for before it is dropped, not appended.
  let generation = 0;

  function update(change: Partial<NotesListState>): void {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  }

  function rowContext(): RowContext {
    const info = user.userInfoRef.current;
    return {
      userId: info?.id ?? '',
      userName: info?.name ?? '',
      getShareUserInfo: user.getShareUserInfo,
      getContent: user.getContent,
      previousLastView: state.previousLastView,
    };
  }

  /** Makes the users of the records known, so that their names and public keys are at hand. */
  async function registerUsers(records: readonly NoteRecord[]): Promise<void> {
    const userId = user.userInfoRef.current?.id ?? '';
    const ids = [...new Set(records.flatMap((record) => recordUserIds(record, userId)))];
    if (ids.length === 0) return;
    try {
      await user.updateSharedUsers(ids);
    } catch (error) {
      console.log('Failed to register the users of the notes', errorText(error));
    }
  }

  function buildRows(
    records: readonly NoteRecord[],
    { hide }: { hide: boolean },
  ): Promise<NoteListRow[]> {
    const hideEncrypted = user.userInfoRef.current?.settings.does_hide_e2ee === true;
    const shown = hide
      ? records.filter((record) => !isHiddenRecord(record, hideEncrypted, state.revealHidden))
      : records;
    return buildNoteListRows(shown, rowContext());
  }

  /** The account keys may still be loading at start; encrypted rows read better once they are. */
  async function waitForKeys(records: readonly NoteRecord[]): Promise<void> {
    if (!records.some(hasEncryptedContent)) return;
    for (let check = 0; check < KEY_CHECK_LIMIT && !user.hasE2eeEnabled(); check++) {
      await deps.sleep(KEY_CHECK_INTERVAL_MS);
    }
  }

  async function takeLastView(): Promise<void> {
    update({ previousLastView: user.getLastViewRecent() });
    try {
      await user.setLastViewRecent(new Date(deps.now()).toISOString());
    } catch (error) {
      console.log('Failed to save the last view of the updated list', errorText(error));
    }
  }

  async function fetchFirstPage(): Promise<void> {
    if (!deps.isSessionReady()) return;
    const startedAt = deps.now();
    if (startedAt - lastFetchStart < FIRST_PAGE_GUARD_MS) return;
    lastFetchStart = startedAt;
    generation += 1;
    update({ loading: true, hasMore: true });
    try {
      const answer = await deps.notes.getNotesList(listRequest(kind));
      const records = answer.data?.notes ?? [];
      if (records.length === 0) update({ hasMore: false });
      if (kind === 'updated') await takeLastView();
      await waitForKeys(records);
      await registerUsers(records);
      const rows = await buildRows(records, { hide: true });
      cursor = records.length > 0 ? cursorOf(kind, records[records.length - 1]) : cursor;
      update({ rows });
    } catch (error) {
      deps.showAlert(deps.translate('notes.loadFailed'), failureMessage(error));
    } finally {
      update({ loading: false });
    }
  }

  async function loadMore(): Promise<void> {
    if (!deps.isSessionReady() || firstFocusPending) return;
    // While a first page loads there is no cursor to page from yet.
    if (state.loading || state.loadingMore || !state.hasMore || state.searchMode) return;
    const started = generation;
    update({ loadingMore: true });
    try {
      // Pages whose every record is hidden show nothing, so fetching goes on past them.
      for (;;) {
        const answer = await deps.notes.getNotesList(listRequest(kind, cursor));
        if (started !== generation) return;
        const records = answer.data?.notes ?? [];
        if (records.length === 0) {
          update({ hasMore: false });
          return;
        }
        cursor = cursorOf(kind, records[records.length - 1]);
        const rows = await buildRows(records, { hide: true });
        if (started !== generation) return;
        if (rows.length > 0) {
          update({ rows: [...state.rows, ...rows] });
          return;
        }
      }
    } catch (error) {
      console.log('Failed to load more notes', errorText(error));
    } finally {
      update({ loadingMore: false });
    }
  }

  /** Two refreshes within three seconds show hidden encrypted notes; the next one hides them. */
  function refresh(): Promise<void> {
    const now = deps.now();
    update({
      hasMore: true,
      searchMode: false,
      revealHidden: now - lastRefresh < DOUBLE_REFRESH_MS,
    });
    lastRefresh = now;
    return fetchFirstPage();
  }

  /** On every focus, and on session changes while focused. */
  function onFocus(): Promise<void> {
    if (!deps.isSessionReady()) return Promise.resolve();
    const message = deps.takeMailbox();
    if (firstFocusPending) {
      firstFocusPending = false;
      return fetchFirstPage();
    }
    if (message.split('|').includes('needRefresh')) return fetchFirstPage();
    return Promise.resolve();
  }

  /** Takes the event unless it is not this list's, or was handled already. */
  function acceptSearchEvent(payload: { id: number } | null | undefined): boolean {
    if (!payload || kind !== 'all' || payload.id === deps.searchLedger.lastId) return false;
    deps.searchLedger.lastId = payload.id;
    update({ searchMode: true });
    return true;
  }

  function alertNoResults(): void {
    deps.showAlert(deps.translate('notes.noRelatedNotes'), '');
  }

  async function onSearchedNotes(payload: SearchedNotesPayload | null): Promise<void> {
    if (!acceptSearchEvent(payload)) return;
    const { data, searchText } = payload!;
    if (data === null) {
      alertNoResults();
      update({ searchText: '' });
      return;
    }
    try {
      // Saved before any wait, so the rows saved are the list's even when results overlap.
      if (!listCache) listCache = { rows: state.rows, cursor };
      await registerUsers(data);
      update({ rows: await buildRows(data, { hide: false }), searchText });
    } catch (error) {
      console.log('Failed to show the search results', errorText(error));
    }
  }

  async function onFilteredNotes(payload: FilteredNotesPayload | null): Promise<void> {
    if (!acceptSearchEvent(payload)) return;
    const { data } = payload!;
    if (data === null) {
      alertNoResults();
      return;
    }
    try {
      const known = new Set(state.rows.map((row) => row.id));
      const fresh = data.filter((record) => !known.has(record.id));
      await registerUsers(fresh);
      const rows = await buildRows(fresh, { hide: false });
      const shown = new Set(state.rows.map((row) => row.id));
      update({ rows: [...state.rows, ...rows.filter((row) => !shown.has(row.id))] });
    } catch (error) {
      console.log('Failed to add the found notes', errorText(error));
    }
  }

  /**
   * Leaves the search results for the saved rows. Tells whether there was anything to restore,
   * so that the back button acts as usual when there was not.
   */
  function recoverCache(): boolean {
    const saved = listCache;
    listCache = null;
    if (saved) cursor = saved.cursor;
    update({
      searchMode: false,
      hasMore: true,
      searchText: '',
      ...(saved ? { rows: saved.rows } : {}),
    });
    return saved !== null;
  }

  return {
    getState: () => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fetchFirstPage,
    loadMore,
    refresh,
    onFocus,
    onSearchedNotes,
    onFilteredNotes,
    recoverCache,
  };
}

export type NotesListController = ReturnType<typeof createNotesListController>;
