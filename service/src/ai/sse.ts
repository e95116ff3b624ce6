import { once } from 'node:events';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';

// Server-sent events over the reply of a POST request. The reply is taken over from Fastify, so
// the headers Fastify had gathered for it (CORS and the like) are carried over by hand.

export type EventStream = {
  send(event: string, data: unknown): void;
  /**
   * Sends `{[key]: items}` as one event, written an item at a time with a turn of the event
   * loop between, so that megabytes of notes never hold it in one piece.
   */
  sendList(event: string, key: string, items: unknown[]): Promise<void>;
  end(): void;
  /** Aborts when the client goes away, so that work for it can stop. */
  readonly signal: AbortSignal;
};

export function openEventStream(reply: FastifyReply): EventStream {
  const controller = new AbortController();
  const response = reply.raw;
  reply.hijack();
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) response.setHeader(name, value);
  }
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  response.on('close', () => controller.abort());
  const open = () => !response.writableEnded && !response.destroyed;
  return {
    send(event, data) {
      if (open()) response.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    },
    async sendList(event, key, items) {
      let piece = `event: ${event}\ndata: {${JSON.stringify(key)}:[`;
      for (const [index, item] of items.entries()) {
        if (!open()) return;
        // Waits for the client to take what was written before, rather than buffering it all.
        if (!response.write(`${piece}${index > 0 ? ',' : ''}${JSON.stringify(item)}`)) {
          await once(response, 'drain', { signal: controller.signal }).catch(() => {});
        } else await nextTurn();
        piece = '';
      }
      if (open()) response.write(`${piece}]}\n\n`);
    },
    end() {
      if (open()) response.end();
    },
    signal: controller.signal,
  };
}
