// The one answer shape of the service, {code, message, data}, and the one error routes throw.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: 200, message, data };
}

/**
 * The UTF-8 bytes of a success envelope whose `data` is a list given as JSON (texts, or their
 * UTF-8 bytes), for lists serialised already.
 */
export function okListBytes(items: (string | Uint8Array)[], message = 'success'): Buffer {
  return jsonListBytes(`{"code":200,"message":${JSON.stringify(message)},"data":[`, items, ']}');
}

/**
 * The UTF-8 bytes of `opening`, the JSON `items` (texts, or their UTF-8 bytes) with a comma
 * between each two, and `closing`: each item is copied once, into the answer, with no joined
 * text made on the way.
 */
export function jsonListBytes(
  opening: string,
  items: readonly (string | Uint8Array)[],
  closing: string,
): Buffer {
  let size =
    Buffer.byteLength(opening) + Math.max(0, items.length - 1) + Buffer.byteLength(closing);
  for (const item of items) {
    size += typeof item === 'string' ? Buffer.byteLength(item) : item.length;
  }
  const bytes = Buffer.allocUnsafe(size);
  let at = bytes.write(opening);
  items.forEach((item, index) => {
    if (index > 0) at = bytes.writeUInt8(0x2c, at);
    if (typeof item === 'string') {
      at += bytes.write(item, at);
    } else {
      bytes.set(item, at);
      at += item.length;
    }
  });
  bytes.write(closing, at);
  return bytes;
}

/** A refusal with an HTTP status (4xx) and a message meant for the user. */
export class ServiceError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export const badRequest = (reason: string) => new ServiceError(400, `Bad request: ${reason}`);
export const unauthorized = (reason: string) => new ServiceError(401, `Unauthorized: ${reason}`);
export const forbidden = (reason: string) => new ServiceError(403, `Forbidden: ${reason}`);
export const notFound = (reason: string) => new ServiceError(404, `Not found: ${reason}`);
export const conflict = (reason: string) => new ServiceError(409, `Conflict: ${reason}`);
export const tooManyRequests = (reason: string) => new ServiceError(429, reason);

function failure(status: number, message: string): Envelope<null> {
  return { code: status, message, data: null };
}

/** Fastify's own 4xx errors (bad JSON, body too large, wrong media type) get a readable text. */
function frameworkMessage(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'Bad request: the body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Bad request: the body is empty but the content type is JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Payload too large: the request body exceeds the allowed size';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported media type: send the body as application/json';
    default:
      return `Bad request: ${error.message}`;
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof ServiceError) {
    return reply.status(error.status).send(failure(error.status, error.message));
  }
  if (error.validation) {
    const where = error.validationContext ?? 'body';
    const first = error.validation[0];
    const field = first?.instancePath
      ? `${where}${first.instancePath.replaceAll('/', '.')}`
      : where;
    const reason = first?.message ?? 'is invalid';
    return reply.status(400).send(failure(400, `Bad request: ${field} ${reason}`));
  }
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.status(status).send(failure(status, frameworkMessage(error)));
  }
  request.log.error({ err: error }, 'unexpected failure');
  return reply.status(500).send(failure(500, 'Internal server error'));
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  return reply
    .status(404)
    .send(failure(404, `Not found: ${request.method} ${request.url.split('?')[0]}`));
}
