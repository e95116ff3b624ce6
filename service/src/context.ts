// What every route module reaches through `app.ctx`, and the identity the token guard attaches.
import type { AnswerMeter } from './ai/meter.ts';
import type { Config } from './config.ts';
import type { Db, DbEngine } from './db/database.ts';
import type { TokenService } from './auth/tokens.ts';
import type { Mailer } from './mail/mailer.ts';
import type { WorkerPool } from './offload/pool.ts';

export interface ServiceContext {
  config: Config;
  db: Db;
  engine: DbEngine;
  tokens: TokenService;
  mailer: Mailer;
  /** Threads for caller-controlled work (regular expressions, built-in answers). */
  workers: WorkerPool;
  /** How the streamed answers of this process ended. */
  answers: AnswerMeter;
  /** Keys the HMAC that mailed codes are stored as. */
  codeKey: Uint8Array;
  /** Keys the HMAC that the decoy key salts of accounts without a record are made from. */
  saltKey: Uint8Array;
}

/** The signed-in caller, taken only from a verified token (never from the body). */
export interface AuthInfo {
  userId: string;
  deviceId: string;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
  interface FastifyRequest {
    auth: AuthInfo | null;
  }
}
