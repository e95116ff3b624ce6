import type { FastifyReply } from 'fastify';

// Server-sent events over the reply of a POST request. The reply is taken over from Fastify, so
// the headers Fastify had gathered for it (CORS and the like) are carried over by hand.

export type EventStream = {
  send(event: string, data: unknown): void;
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
    end() {
      if (open()) response.end();
    },
    signal: controller.signal,
  };
}
