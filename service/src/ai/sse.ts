import { once } from 'node:events';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';
import { jsonListPieces } from '../jsonSlices.ts';

// Server-sent events over the reply of a POST request. The reply is taken over from Fastify, so
// the headers Fastify had gathered for it (CORS and the like) are carried over by hand.

export type EventStream = {
  send(event: string, data: unknown): void;
  /**
   * Sends `{[key]: items}` as one event, written a slice at a time with a turn of the event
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
      const pieces = jsonListPieces(`event: ${event}\ndata: {${JSON.stringify(key)}:[`, items);
      for (const piece of pieces) {
        if (!open()) return;
        // Waits for the client to take what was written before, rather than buffering it all;
        // then for a turn of the event loop, since a write the socket takes at once drains
        // within the same turn, and a fast reader would let the whole list go in one.
        if (!response.write(piece)) {
          await once(response, 'drain', { signal: controller.signal }).catch(() => {});
        }
        await nextTurn();
      }
      if (open()) response.write(`]}\n\n`);
    },
    end() {
      if (open()) response.end();
    },
    signal: controller.signal,
  };
}
