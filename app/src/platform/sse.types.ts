/** One server-sent event; `event` is "message" when the server named none. */
export interface SseEvent {
  event: string;
  data: string;
}

export interface SseRequest {
  url: string;
  headers: Record<string, string>;
  /** Sent as the POST body. */
  body: string;
}

export interface SseHandlers {
  onEvent(event: SseEvent): void;
  /** The request failed, the status was not 2xx, or the stream broke or ended while still open. */
  onError(error: SseError): void;
}

export interface SseConnection {
  /** Stops the stream; no handler is called afterwards. */
  close(): void;
}

/** Carries the service's answer when the stream was refused with an HTTP status. */
export class SseError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SseError';
  }
}

export type OpenSse = (request: SseRequest, handlers: SseHandlers) => SseConnection;
