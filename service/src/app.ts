// Builds the Fastify instance: settings, database, tokens, mailer, the envelope error handling
// and every route module under API_BASE.
import { createHmac } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAnswerMeter } from './ai/meter.ts';
import { API_BASE, type Config } from './config.ts';
import type { ServiceContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import { loadJwtSecret, TokenService } from './auth/tokens.ts';
import { errorHandler, notFoundHandler } from './envelope.ts';
import { DEV_MAILBOX_SECRET_HEADER, loadDevMailboxSecret } from './mail/devMailboxSecret.ts';
import { createMailer } from './mail/mailer.ts';
import { createWorkerPool } from './offload/pool.ts';
import devMailRoutes from './routes/devMail.ts';
import { refuseUnsafeInput } from './routes/inputLimits.ts';
import noteRoutes from './routes/note.ts';
import pipeRoutes from './routes/pipe.ts';
import queryRoutes from './routes/query.ts';
import securityRoutes from './routes/security.ts';
import userRoutes from './routes/user.ts';
import { startPurging } from './purge.ts';
import { longTextKeyword } from './routes/schemas.ts';
import { sendSecurityHeaders } from './securityHeaders.ts';
import { registerWebApp } from './web.ts';

/** Each endpoint family is one plugin; adding a family is one line here. */
const ROUTE_MODULES: FastifyPluginAsyncTypebox[] = [
  userRoutes,
  securityRoutes,
  pipeRoutes,
  noteRoutes,
  queryRoutes,
];

export interface BuiltApp {
  app: FastifyInstance;
  /** Where the data lives, for the start banner. */
  dataLocation: string;
  /** Where the generated development mailbox secret was written, for the start banner. */
  devMailboxSecretFile?: string;
}

export async function buildApp(config: Config): Promise<BuiltApp> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', `req.headers["${DEV_MAILBOX_SECRET_HEADER}"]`],
    },
    bodyLimit: config.bodyLimit,
    // Only listed proxies may name the client; anyone else could forge X-Forwarded-For.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    // Wrong types are refused rather than coerced: "12" is not a boolean.
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false },
      plugins: [longTextKeyword],
    },
  });
  const database = await openDatabase(config.databaseUrl, config.dataDir, {
    idleConnectionError: (error) =>
      app.log.warn({ err: error }, 'an idle database connection was ended; the pool replaces it'),
    checkpointError: (error) =>
      app.log.warn({ err: error }, 'a WAL checkpoint failed; the next one tries again'),
  });
  const { db, engine, location } = database;
  const purger = startPurging(db, app.log);
  app.addHook('onClose', async () => {
    await purger.stop();
    await database.close();
  });
  const jwtSecret = await loadJwtSecret(config);
  const tokens = new TokenService(jwtSecret, {
    access: config.accessTokenTtlSeconds,
    refresh: config.refreshTokenTtlSeconds,
  });
  const workers = createWorkerPool({
    size: config.queryWorkers,
    timeLimitMs: config.queryTimeLimitSeconds * 1000,
  });
  app.addHook('onClose', () => workers.close());
  const ctx: ServiceContext = {
    config,
    db,
    engine,
    tokens,
    mailer: createMailer(config, db, app.log),
    workers,
    answers: createAnswerMeter(),
    // Derived from the token secret, so instances sharing a database agree on it.
    codeKey: createHmac('sha256', jwtSecret).update('mailed codes').digest(),
    saltKey: createHmac('sha256', jwtSecret).update('decoy key salts').digest(),
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  app.setErrorHandler(errorHandler);
  app.addHook('onRequest', sendSecurityHeaders);
  app.addHook('preValidation', refuseUnsafeInput);

  for (const routes of ROUTE_MODULES) await app.register(routes, { prefix: API_BASE });
  let devMailboxSecretFile: string | undefined;
  if (config.devMailbox) {
    const { secret, file } = await loadDevMailboxSecret(config);
    devMailboxSecretFile = file;
    await app.register(devMailRoutes, { prefix: API_BASE, secret });
  }

  if (config.webDist) await registerWebApp(app, config.webDist);
  else app.setNotFoundHandler(notFoundHandler);
  return { app, dataLocation: location, devMailboxSecretFile };
}
