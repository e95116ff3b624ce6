// The bearer-token guard: routes that need a signed-in user list `requireUser` as preHandler and
// read the caller with `authOf(request)`.
import type { FastifyRequest } from 'fastify';
import type { AuthInfo } from '../context.ts';
import { unauthorized } from '../envelope.ts';
import { isSessionActive } from './sessions.ts';
import type { TokenKind } from './tokens.ts';

export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization;
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null;
  if (!match) throw unauthorized('a bearer token is required');
  return match[1];
}

/** Verifies the bearer token of the given kind and that its session was not revoked. */
export async function verifyBearer(request: FastifyRequest, kind: TokenKind): Promise<AuthInfo> {
  const { tokens, db } = request.server.ctx;
  const claims = tokens.verify(kind, bearerToken(request));
  if (claims === 'expired') throw unauthorized(`the ${kind} token has expired`);
  if (claims === 'invalid') throw unauthorized(`the ${kind} token is not valid`);
  if (!(await isSessionActive(db, claims.sessionId, claims.userId))) {
    throw unauthorized(`the ${kind} token has been revoked`);
  }
  return claims;
}

export async function requireUser(request: FastifyRequest): Promise<void> {
  request.auth = await verifyBearer(request, 'access');
}

export function authOf(request: FastifyRequest): AuthInfo {
  if (!request.auth) throw unauthorized('a bearer token is required');
  return request.auth;
}
