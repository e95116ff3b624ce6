import type { NoteRecord } from '@/services/api/types';

/** Names of the items kept in the device's secure store. */
export const ACCESS_TOKEN_KEY = 'access_token';
export const REFRESH_TOKEN_KEY = 'refresh_token';
export const E2EE_PART_1_KEY = 'e2ee_part_1';
export const E2EE_PART_1_KEY_V2 = 'e2ee_part_1_v2';
export const APP_ECC_PRIVATE_KEY = 'APP_ECC_PRIVATE_KEY';
export const LAST_WEEKLY_TODO_CHECK_KEY = 'last_weekly_todo_check_local';
export const DEVICE_ID_KEY = 'device_id';

/** Names on the in-process event bus. */
export const EVENT_SEARCHED_NOTES = 'searched_notes';
export const EVENT_FILTERED_NOTES = 'filtered_notes';
export const EVENT_RECOVER_CACHE_NOTES = 'recover_cache_notes';
export const EVENT_CHAIN_QUERY = 'chain_query';
export const EVENT_GLOBAL_SEARCH_BAR_LOADING = 'global_search_bar_loading';
export const EVENT_GLOBAL_SEARCH_BAR_CLEAR = 'global_search_bar_clear';
export const EVENT_QUERY_CANCEL = 'query_cancel';
export const EVENT_SHOW_TODO_BUBBLE = 'show_todo_bubble';
export const EVENT_SCROLL_TO_NOTE = 'scroll_to_note';
export const EVENT_CLEAR_TODO_BUBBLE = 'clear_todo_bubble';

/** Kinds of note batches in the AI answer stream: from a "notes" or a "citations" event. */
export const FILTER_TYPE_SEARCH = 'search';
export const FILTER_TYPE_CITATION = 'citation';
export type FilterType = typeof FILTER_TYPE_SEARCH | typeof FILTER_TYPE_CITATION;

/**
 * Quick-search results for the notes list. `target` is the lower-cased route path at the time of
 * the search; `id` rises by one with every emission of the search bar.
 */
export interface SearchedNotesPayload {
  target: string;
  data: NoteRecord[] | null;
  id: number;
  searchText: string;
}

/** One batch of notes from the AI answer stream. */
export interface FilteredNotesPayload {
  target: string;
  data: NoteRecord[] | null;
  id: number;
}

export interface TodoBubblePayload {
  /** Markdown shown in the bubble. */
  content: string;
  title: string;
  /** How long the bubble stays, in milliseconds; 0 keeps it until closed. */
  duration?: number;
  onPress?: () => void;
}

/** Every event name with its payload. */
export interface AppEvents {
  [EVENT_SEARCHED_NOTES]: SearchedNotesPayload;
  [EVENT_FILTERED_NOTES]: FilteredNotesPayload;
  [EVENT_RECOVER_CACHE_NOTES]: null;
  /** The question text. */
  [EVENT_CHAIN_QUERY]: string;
  /** The search bar's busy state. */
  [EVENT_GLOBAL_SEARCH_BAR_LOADING]: boolean;
  [EVENT_GLOBAL_SEARCH_BAR_CLEAR]: undefined;
  [EVENT_QUERY_CANCEL]: null;
  [EVENT_SHOW_TODO_BUBBLE]: TodoBubblePayload;
  /** A note id; empty scrolls nowhere in particular. */
  [EVENT_SCROLL_TO_NOTE]: string;
  [EVENT_CLEAR_TODO_BUBBLE]: undefined;
}
