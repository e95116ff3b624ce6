/*
 * Sends the request through the given fetch, decodes the body as it arrives and feeds it to a
 * parser that passes events to the handlers. A connection starts open and ends once, by the
 * caller's `close` or by a failure; `open` records this, and afterwards no further event or error
 * is reported. Nothing reconnects.
 */
import { createParser } from 'eventsource-parser';

import {
  type OpenSse,
  type SseConnection,
  SseError,
  type SseHandlers,
  type SseRequest,
} from './sse.types';

interface StreamingResponse {
  ok: boolean;
  status: number;
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** The one thing the platforms differ in: a fetch whose response body can be read as it arrives. */
export type StreamingFetch = (
  url: string,
  init: { method: 'POST'; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<StreamingResponse>;

/** SSE over a POST request: the browser's EventSource can only GET. */
export function createOpenSse(streamingFetch: StreamingFetch): OpenSse {
  return (request: SseRequest, handlers: SseHandlers): SseConnection => {
    const abort = new AbortController();
    let open = true;

    const fail = (error: SseError) => {
      if (!open) return;
      open = false;
      abort.abort();
      handlers.onError(error);
    };

    const run = async () => {
      const response = await streamingFetch(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      });
      if (!response.ok || !response.body) {
        // The body is extra detail: if reading it fails, the status is still reported, with an
        // empty text.
        const body = await response.text().catch(() => '');
        throw new SseError(
          `Event stream refused with status ${response.status}`,
          response.status,
          body,
        );
      }
      const parser = createParser({
        onEvent: ({ event, data }) => {
          // One chunk can hold several events, so a handler that closes during the first also
          // stops the rest.
          if (open) handlers.onEvent({ event: event ?? 'message', data });
        },
      });
      const reader = response.body.getReader();
      const decoder = new TextDecoder();
      while (open) {
        const { done, value } = await reader.read();
        if (done) break;
        // `stream: true` holds back a character split between chunks: the three bytes of 中
        // arriving as two and one give nothing, then 中.
        parser.feed(decoder.decode(value, { stream: true }));
      }
      // A body that ends normally is still a failure unless the caller closed first.
      if (open) throw new SseError('The event stream ended while still open');
    };

    run().catch((cause: unknown) => {
      fail(
        cause instanceof SseError
          ? cause
          : new SseError('The event stream failed', undefined, undefined, { cause }),
      );
    });

    return {
      close: () => {
        if (!open) return;
        // Cleared before aborting: the abort makes a pending fetch or read reject, and `fail` then
        // returns early, so closing reports no error.
        open = false;
        abort.abort();
      },
    };
  };
}
