// Test support: starts the real Notes service in-process on 127.0.0.1 with a free port and a
// fresh database, and talks to it over real HTTP.
//
//   const service = await startService();            // SQLite in a temp dir, dev mailbox on
//   after(() => service.close());
//   const alice = await createUser(service);        // registered with a mailed code, signed in
//   const res = await service.call('POST', '/user/finduser', { token: alice.access, body: {...} });
//   res.status, res.body.code, res.body.message, res.body.data
//
// With TEST_DATABASE_URL (a PostgreSQL server URL) each startService() creates its own database
// there and drops it on close, so test files still run in parallel. `startPeer(service)` starts a
// second instance on the same database, as behind a load balancer. `extraEnv` overrides any
// setting (e.g. { SERVER_MESSAGE: 'hi' }).
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { AnswerMeter } from '../../src/ai/meter.ts';
import { buildApp } from '../../src/app.ts';
import { API_BASE, loadConfig, type Config } from '../../src/config.ts';
import type { Db } from '../../src/db/database.ts';

export interface Answer<T = any> {
  status: number;
  body: { code: number; message: string; data: T };
}

export interface CallOptions {
  body?: unknown;
  /** Sent as-is with the JSON content type, for malformed bodies. */
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestService {
  baseUrl: string;
  config: Config;
  /** The service's own database handle, for arranging fixtures and checking stored rows. */
  db: Db;
  /** How this instance's streamed answers ended. */
  answers: AnswerMeter;
  call<T = any>(method: string, apiPath: string, options?: CallOptions): Promise<Answer<T>>;
  close(): Promise<void>;
}

async function createPostgresDatabase(serverUrl: string) {
  const name = `notes_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await client.end();
    }
  };
  return { url: url.toString(), drop };
}

/**
 * `databaseUrl` names a PostgreSQL database the service takes as it stands and leaves in place
 * (a benchmark's kept corpus); without it the service gets a fresh database of its own.
 */
export async function startService(
  extraEnv: Record<string, string> = {},
  { databaseUrl }: { databaseUrl?: string } = {},
): Promise<TestService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-service-test-'));
  const serverUrl = process.env.TEST_DATABASE_URL;
  const postgres = databaseUrl
    ? { url: databaseUrl, drop: async () => {} }
    : serverUrl
      ? await createPostgresDatabase(serverUrl)
      : undefined;
  const config = loadConfig({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'silent',
    DEV_MAILBOX: '1',
    DEV_MAILBOX_SECRET,
    // Fixtures register many users from one address; the cap has tests of its own.
    CODE_MAILS_PER_HOUR: '1000000',
    JWT_SECRET: randomBytes(32).toString('hex'),
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    ...extraEnv,
  });
  return listen(config, async () => {
    await postgres?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });
}

/** A second instance of the service on the same database and secret, as behind a balancer. */
export async function startPeer(service: TestService): Promise<TestService> {
  return listen(service.config, async () => {});
}

async function listen(config: Config, cleanUp: () => Promise<void>): Promise<TestService> {
  const { app } = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the service is not listening');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  return {
    baseUrl,
    config,
    db: app.ctx.db,
    answers: app.ctx.answers,
    async call(method, apiPath, options = {}) {
      const headers: Record<string, string> = { ...options.headers };
      let body: string | undefined;
      if (options.rawBody !== undefined || options.body !== undefined) {
        headers['content-type'] ??= 'application/json';
        body = options.rawBody ?? JSON.stringify(options.body);
      }
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      const response = await fetch(`${baseUrl}${API_BASE}${apiPath}`, { method, headers, body });
      const text = await response.text();
      let parsed: Answer['body'];
      try {
        parsed = JSON.parse(text);
      } catch {
        throw new Error(`${method} ${apiPath} answered ${response.status} with non-JSON: ${text}`);
      }
      return { status: response.status, body: parsed };
    },
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/** The SHA-256 hex digest clients send in place of a password. */
export function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function base64(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64');
}

/** What every test service takes as the development mailbox secret. */
export const DEV_MAILBOX_SECRET = 'test-mailbox-secret-0123456789abcdef';

/** The mails the dev outbox holds for `email`, newest first. */
export async function mailbox(service: TestService, email: string) {
  const answer = await service.call<{ to: string; subject: string; text: string }[]>(
    'GET',
    `/dev/mailbox?to=${encodeURIComponent(email)}`,
    { headers: { 'x-dev-mailbox-secret': DEV_MAILBOX_SECRET } },
  );
  if (answer.status !== 200) throw new Error(`the mailbox answered ${answer.body.message}`);
  return answer.body.data;
}

/** The code in the newest mail the dev outbox holds for `email`. */
export async function mailedCode(service: TestService, email: string): Promise<string> {
  const text: string | undefined = (await mailbox(service, email))[0]?.text;
  const code = text?.match(/\b\d{6}\b/)?.[0];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
  /** The digest the service knows as the password. */
  passwordDigest: string;
  name: string;
  deviceId: string;
  access: string;
  refresh: string;
}

export function uniqueEmail(prefix = 'user'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.test`;
}

/** Registers through /user/reg with the mailed code (no sign-in). */
export async function registerUser(
  service: TestService,
  options: { email?: string; password?: string; name?: string } = {},
) {
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? `pw-${randomUUID()}`;
  const name = options.name ?? 'Test User';
  const body = {
    name: base64(name),
    phone: '',
    email,
    password: digest(password),
    app_version: '1',
  };
  const asked = await service.call('POST', '/user/reg', {
    body: { ...body, verify_code: '000000' },
  });
  if (asked.body.code !== 200) throw new Error(`registration refused: ${asked.body.message}`);
  const verify_code = await mailedCode(service, email);
  const done = await service.call('POST', '/user/reg', { body: { ...body, verify_code } });
  if (done.body.code !== 200) throw new Error(`registration refused: ${done.body.message}`);
  return { email, password, name };
}

export async function signInUser(
  service: TestService,
  credentials: { email: string; password: string },
  deviceId: string = randomUUID(),
) {
  const answer = await service.call('POST', '/user/auth', {
    body: {
      account: credentials.email,
      password: digest(credentials.password),
      device_id: deviceId,
      device_type: 'android',
      app_version: '1',
    },
  });
  if (answer.body.code !== 200) throw new Error(`sign-in refused: ${answer.body.message}`);
  const { access_jwt, refresh_jwt } = answer.body.data as {
    access_jwt: string;
    refresh_jwt: string;
  };
  return { access: access_jwt, refresh: refresh_jwt, deviceId };
}

/** A registered, signed-in user. */
export async function createUser(
  service: TestService,
  options: { email?: string; password?: string; name?: string } = {},
): Promise<TestUser> {
  const registered = await registerUser(service, options);
  const session = await signInUser(service, registered);
  const info = await service.call('GET', '/user/getuserinfo', { token: session.access });
  return {
    ...registered,
    ...session,
    id: info.body.data.id,
    passwordDigest: digest(registered.password),
  };
}

/** A service and `count` fresh users on it, registered and signed in side by side. */
export async function startWithUsers(
  count: number,
): Promise<{ service: TestService; users: TestUser[] }> {
  const service = await startService();
  const users = await Promise.all(Array.from({ length: count }, () => createUser(service)));
  return { service, users };
}

/** Records a chain owned by `ownerId` and shared with `memberIds`, as the note routes do. */
export async function addChain(
  service: TestService,
  ownerId: string,
  memberIds: string[] = [],
): Promise<string> {
  const headNoteId = randomUUID();
  const created_at = new Date().toISOString();
  await service.db
    .insertInto('chains')
    .values({ head_note_id: headNoteId, owner_id: ownerId, created_at })
    .execute();
  for (const user_id of memberIds) {
    await service.db
      .insertInto('chain_members')
      .values({ head_note_id: headNoteId, user_id, created_at })
      .execute();
  }
  return headNoteId;
}
