/**
 * The search bar's behaviour without its drawing: submitting on the lists and in a chain, stopping,
 * the bubble and its timer. Results reach the lists only through the event bus.
 */
import type { AiQueryBody, QueryApi, QueryStream } from '@/services/api/queryApi';
import type { GlobalStore } from '@/store/useGlobalStore';
import type { EventBus } from '@/utils/eventBus';
import { base64Encode } from '@/utils/helpers';
import {
  type AppEvents,
  EVENT_CHAIN_QUERY,
  EVENT_FILTERED_NOTES,
  EVENT_QUERY_CANCEL,
  EVENT_RECOVER_CACHE_NOTES,
  EVENT_SEARCHED_NOTES,
  FILTER_TYPE_SEARCH,
  type TodoBubblePayload,
} from '@/utils/keys';

export const LIST_ROUTES: readonly string[] = [
  '/',
  '/recent',
  '/updated',
  '/bookmark',
  '/hyper-todo',
];
/** List routes whose results show on another tab: a submit there switches to All Notes. */
const ROUTES_SHOWN_ON_ALL_NOTES: readonly string[] = [
  '/recent',
  '/updated',
  '/bookmark',
  '/hyper-todo',
];
const CHAIN_DETAIL_ROUTE = '/note/detail';
export const DEFAULT_BUBBLE_MS = 6000;

export const isListRoute = (route: string) => LIST_ROUTES.includes(route.toLowerCase());
export const isChainDetailRoute = (route: string) =>
  route.toLowerCase().startsWith(CHAIN_DETAIL_ROUTE);

/** Where the bar and the chat panel are drawn at all. */
export const searchOverlayRoute = (route: string) =>
  isListRoute(route) || isChainDetailRoute(route);

export interface SearchBarState {
  text: string;
  busy: boolean;
  bubbleVisible: boolean;
  bubble: TodoBubblePayload | null;
}

type ChatStore = Pick<
  GlobalStore,
  | 'chatMessages'
  | 'chatVisible'
  | 'appendUser'
  | 'appendAssistant'
  | 'appendAssistantChunk'
  | 'openChat'
  | 'closeChat'
>;

export interface SearchBarDeps {
  query: Pick<QueryApi, 'quickSearch' | 'aiQuery'>;
  bus: EventBus<AppEvents>;
  chat: () => ChatStore;
  isAiDisabled: () => boolean;
  /** The current route path. */
  route: () => string;
  replaceRoute: (path: string) => void;
  /**
   * Shows that an answer failed, with the service's reason when it gave one (null when it was
   * not reached); what streamed before stays in the chat.
   */
  showError: (reason: string | null) => void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** The reason a stream failed, as the service worded it when it did. */
export function streamFailureText(error: Error): string | null {
  const cause = (error as { cause?: unknown }).cause;
  if (typeof cause === 'string') {
    try {
      const parsed = JSON.parse(cause) as { message?: unknown };
      if (typeof parsed.message === 'string' && parsed.message) return parsed.message;
    } catch {
      // not the service's envelope
    }
  }
  return null;
}

/** What the bar learns from the screen it is drawn on, kept current by `connect`. */
export type SearchBarSurroundings = Pick<
  SearchBarDeps,
  'isAiDisabled' | 'route' | 'replaceRoute' | 'showError'
>;

export function createSearchBarController(given: SearchBarDeps) {
  const deps = { ...given };
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer =
    deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let state: SearchBarState = { text: '', busy: false, bubbleVisible: false, bubble: null };
  const listeners = new Set<() => void>();
  let sequence = 0;
  let running: QueryStream | null = null;
  let bubbleTimer: unknown = null;

  const update = (patch: Partial<SearchBarState>) => {
    state = { ...state, ...patch };
    listeners.forEach((listener) => listener());
  };

  const cancelBubbleTimer = () => {
    if (bubbleTimer !== null) clearTimer(bubbleTimer);
    bubbleTimer = null;
  };

  const nextId = () => (sequence += 1);

  async function submitOnList(text: string, target: string) {
    const aiOff = deps.isAiDisabled();
    update({ busy: true });
    const history: AiQueryBody['history'] = deps.chat().chatMessages.map((message) => ({
      role: message.role,
      content: base64Encode(message.text),
    }));
    history.push({ role: 'user', content: base64Encode(text) });
    deps.bus.emit(EVENT_SEARCHED_NOTES, { target, data: [], id: nextId(), searchText: text });

    // With the assistant on, the notes its answer reads are found too: the quick search's
    // "nothing found" (a null result, which the list alerts) goes out only once the answer has
    // ended without a note as well, whichever of the two settles first.
    let quickFoundNothing = false;
    let answerEnded = false;
    let answerFoundNotes = false;
    const tellNothingFound = () => {
      if (!quickFoundNothing || !answerEnded || answerFoundNotes) return;
      deps.bus.emit(EVENT_SEARCHED_NOTES, { target, data: null, id: nextId(), searchText: text });
    };

    const search = deps.query
      .quickSearch(base64Encode(text))
      .then((answer) => {
        const data = answer.data ?? null;
        if (data === null && !aiOff) {
          quickFoundNothing = true;
          tellNothingFound();
          return;
        }
        deps.bus.emit(EVENT_SEARCHED_NOTES, { target, data, id: nextId(), searchText: text });
      })
      .catch((error: unknown) => console.log('GlobalSearchBar quick search error', error));
    if (aiOff) {
      await search;
      return;
    }

    const stream = deps.query.aiQuery(
      { question: base64Encode(text), history },
      (notes, kind) => {
        if (notes.length > 0) answerFoundNotes = true;
        deps.bus.emit(EVENT_FILTERED_NOTES, { target, data: notes, id: nextId() });
        if (kind === FILTER_TYPE_SEARCH) deps.chat().closeChat();
      },
      (chunk) => {
        if (chunk) deps.chat().appendAssistantChunk(chunk);
      },
      () => {
        deps.chat().appendUser(text);
        deps.chat().openChat();
        update({ text: '' });
      },
      (error) => {
        console.log('GlobalSearchBar onStreamError', error);
        deps.showError(streamFailureText(error));
      },
    );
    running = stream;
    try {
      await stream.completion;
      answerEnded = true;
      tellNothingFound();
    } finally {
      if (running === stream) running = null;
    }
  }

  async function submit(): Promise<void> {
    const text = state.text.trim();
    if (!text || state.busy) return;
    const target = deps.route().toLowerCase();
    if (ROUTES_SHOWN_ON_ALL_NOTES.includes(target)) deps.replaceRoute('/');

    if (isListRoute(target)) {
      try {
        await submitOnList(text, target);
      } catch (error) {
        console.log('GlobalSearchBar submit error', error);
      } finally {
        // A stopped stream never settles, and a newer submit may own the bar by now.
        if (running === null) update({ busy: false });
      }
      return;
    }
    if (isChainDetailRoute(target) && !deps.isAiDisabled()) {
      update({ busy: true });
      // The chain detail answers and ends busy through "global_search_bar_loading".
      deps.bus.emit(EVENT_CHAIN_QUERY, text);
    }
  }

  function stop(): void {
    if (isListRoute(deps.route())) {
      running?.cancel();
      running = null;
      update({ busy: false });
      return;
    }
    deps.bus.emit(EVENT_QUERY_CANCEL, null);
  }

  function clear(): void {
    update({ text: '' });
    deps.bus.emit(EVENT_RECOVER_CACHE_NOTES, null);
  }

  function toggleChat(): void {
    const chat = deps.chat();
    if (chat.chatVisible) {
      chat.closeChat();
      return;
    }
    chat.openChat();
    if (state.bubbleVisible) {
      cancelBubbleTimer();
      update({ bubbleVisible: false });
    }
  }

  function showBubble(bubble: TodoBubblePayload): void {
    cancelBubbleTimer();
    update({ bubble, bubbleVisible: true });
    if (bubble.content) deps.chat().appendAssistant(bubble.content);
    const duration = bubble.duration ?? DEFAULT_BUBBLE_MS;
    if (duration > 0) {
      bubbleTimer = setTimer(() => {
        bubbleTimer = null;
        update({ bubbleVisible: false });
      }, duration);
    }
  }

  function clearBubble(): void {
    cancelBubbleTimer();
    update({ bubble: null, bubbleVisible: false });
  }

  function tapBubble(): void {
    const onPress = state.bubble?.onPress;
    if (onPress) onPress();
    else deps.chat().openChat();
    cancelBubbleTimer();
    update({ bubbleVisible: false });
  }

  return {
    getState: () => state,
    connect: (surroundings: SearchBarSurroundings) => Object.assign(deps, surroundings),
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setText: (text: string) => update({ text }),
    setBusy: (busy: boolean) => update({ busy }),
    submit,
    stop,
    clear,
    toggleChat,
    showBubble,
    clearBubble,
    tapBubble,
    /** Drops the pending bubble timer when the bar goes away. */
    dispose: cancelBubbleTimer,
  };
}

export type SearchBarController = ReturnType<typeof createSearchBarController>;
