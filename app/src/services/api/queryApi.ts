/*
 * Searches notes and streams AI answers. The searches are plain posts that resolve with one
 * envelope, while the two question calls return a handle at once and deliver their answer through
 * callbacks as server-sent events arrive. Behind both questions, one function reads the token,
 * opens the connection, sends each event to its callback and settles the handle's promise. Its
 * connection variable and cancelled flag decide whether a late event or error still counts.
 */
import { openSse } from '@/platform/sse';
import type { SseConnection, SseError, SseEvent } from '@/platform/sse.types';
import { FILTER_TYPE_CITATION, FILTER_TYPE_SEARCH, type FilterType } from '@/utils/keys';

import { type ApiClient, apiClient } from './apiClient';
import type { ApiEnvelope, NoteRecord } from './types';

export interface HistoryEntry {
  role: 'user' | 'assistant';
  /** Base64 of the message's UTF-8 text. */
  content: string;
}

export interface AiQueryBody {
  /** Base64 of the question's UTF-8 text. */
  question: string;
  /** Oldest first, the new question last. */
  history: HistoryEntry[];
}

export interface AskFromChainBody<TNote = unknown> {
  /** The chain's items with their contents in clear. */
  notes: TNote[];
  history: HistoryEntry[];
}

/**
 * The kind tells the two sources apart: search hits from "notes" events, citations from
 * "citations" events.
 */
export type OnNotes = (notes: NoteRecord[], kind: FilterType) => void;
export type OnChunk = (markdown: string) => void;
export type OnStart = () => void;
export type OnStreamError = (error: Error) => void;

/** Handle of a streamed answer, returned at once. */
export interface QueryStream {
  /** Finishes on "end", fails on an error; after `cancel` it never settles. */
  completion: Promise<void>;
  cancel(): void;
}

interface StreamCallbacks {
  onNotes?: OnNotes;
  onChunk: OnChunk;
  onStart: OnStart;
  onError: OnStreamError;
}

const STREAM_FAILED = 'EventSource failed';

function openQueryStream(
  client: ApiClient,
  path: string,
  body: unknown,
  callbacks: StreamCallbacks,
): QueryStream {
  // Doubles as the sign of a live stream: null before the connection opens and again once it is
  // closed.
  let source: SseConnection | null = null;
  let cancelled = false;
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const completion = new Promise<void>((resolve, reject) => {
    // The promise runs this function immediately, so both handlers are set before any event can
    // need them.
    settle = { resolve, reject };
  });

  const closeSource = () => {
    source?.close();
    source = null;
  };

  // Reports a failure twice, through onError and by rejecting the completion, so a caller has to
  // expect both. Closing first makes events that still arrive be ignored.
  const fail = (cause: unknown) => {
    console.log('EventSource error:', cause);
    closeSource();
    callbacks.onError(new Error(STREAM_FAILED, { cause }));
    settle.reject(new Error(STREAM_FAILED, { cause }));
  };

  const handleEvent = ({ event, data }: SseEvent) => {
    if (cancelled || !source) return;
    switch (event) {
      case 'notes':
        // Without an onNotes callback the data is not even parsed, so its form cannot fail the
        // stream.
        if (callbacks.onNotes) callbacks.onNotes(JSON.parse(data).notes, FILTER_TYPE_SEARCH);
        break;
      case 'citations':
        if (callbacks.onNotes) callbacks.onNotes(JSON.parse(data).citations, FILTER_TYPE_CITATION);
        break;
      case 'start':
        callbacks.onStart();
        break;
      case 'message':
        // Empty data is skipped because parsing an empty string throws, which would end the stream
        // as a failure.
        if (data) callbacks.onChunk(JSON.parse(data).content);
        break;
      case 'end':
        closeSource();
        settle.resolve();
        break;
      case 'error':
        fail(data);
        break;
    }
  };

  const open = async () => {
    const token = await client.getToken();
    // A cancel during the token read ends here, before any connection is opened.
    if (cancelled) return;
    source = openSse(
      {
        url: client.buildUrl(path),
        headers: { Authorization: `Bearer ${token ?? ''}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      {
        onEvent: (event) => {
          try {
            // Errors thrown by the caller's own callbacks are caught here too, so a throwing
            // onChunk also ends the stream.
            handleEvent(event);
          } catch (error) {
            // An event whose data is not the JSON it should be ends the stream like a failure.
            if (!cancelled && source) fail(error);
          }
        },
        onError: (error: SseError) => {
          if (cancelled) closeSource();
          else if (source) fail(error);
        },
      },
    );
  };

  // Handles failures while opening, such as a rejected token read. The original error is passed on
  // here, not the fixed text used for stream failures.
  open().catch((error: unknown) => {
    if (cancelled) return;
    closeSource();
    const failure = error instanceof Error ? error : new Error(String(error));
    callbacks.onError(failure);
    settle.reject(failure);
  });

  return {
    completion,
    cancel: () => {
      // A second cancel does nothing. After a normal end the connection is already null and the
      // completion stays resolved.
      if (cancelled) return;
      console.log('External cancel called, closing EventSource.');
      cancelled = true;
      closeSource();
    },
  };
}

export function createQueryApi(client: ApiClient) {
  return {
    /** `message`: Base64 of the trimmed search text; `data` is null when nothing was found. */
    quickSearch: (message: string) =>
      client.post<ApiEnvelope<NoteRecord[] | null>>(client.buildUrl('/query/search'), { message }),
    /** `message`: Base64 of the pattern. */
    searchRegex: (message: string) =>
      client.post<ApiEnvelope<NoteRecord[] | null>>(client.buildUrl('/query/search_regex'), {
        message,
      }),
    aiQuery: (
      body: AiQueryBody,
      onNotes: OnNotes,
      onChunk: OnChunk,
      onStart: OnStart,
      onError: OnStreamError,
    ): QueryStream =>
      openQueryStream(client, '/query/ask', body, { onNotes, onChunk, onStart, onError }),
    /** Its "notes" and "citations" events are not listened to. */
    askFromChain: <TNote>(
      body: AskFromChainBody<TNote>,
      onChunk: OnChunk,
      onStart: OnStart,
      onError: OnStreamError,
    ): QueryStream =>
      openQueryStream(client, '/query/ask_with_doc', body, { onChunk, onStart, onError }),
  };
}

export type QueryApi = ReturnType<typeof createQueryApi>;

export const queryApi = createQueryApi(apiClient);
