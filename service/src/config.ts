// Every setting of the service, read from environment variables once at start and validated,
// so that a wrong value stops the service with a message naming the variable.
import { BlockList, isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const API_BASE = '/api/v1';

/** A quarter of the cores, at least one and at most four: the rest stay for the event loop. */
const DEFAULT_QUERY_WORKERS = Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4)));

/** The repository root: relative paths in settings (DATA_DIR, WEB_DIST) are resolved against it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerMessage {
  message: string;
  type: string;
}

export interface AiModel {
  name: string;
  is_default: boolean;
}

export interface OidcProvider {
  jwksUrl: string;
  issuers: string[];
  /** Accepted audiences; an empty list means the provider is not configured. */
  clientIds: string[];
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** PostgreSQL connection string; SQLite in `dataDir` when absent. */
  databaseUrl: string | undefined;
  /** HS256 secret; generated once into `dataDir` when absent. */
  jwtSecret: string | undefined;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  devMailbox: boolean;
  /** Needed to read the development mailbox; generated at start when absent. */
  devMailboxSecret: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  guestEmailDomain: string;
  webOrigin: string;
  webDist: string | undefined;
  serverMessage: ServerMessage | undefined;
  aiBaseUrl: string | undefined;
  aiApiKey: string | undefined;
  aiModels: AiModel[];
  /** Pause between the built-in answerer's words, in milliseconds (0: as fast as it is sent). */
  aiBuiltinPaceMs: number;
  apple: OidcProvider;
  google: OidcProvider;
  bodyLimit: number;
  /** Longest a regular-expression search or a built-in answer may run before it is refused. */
  queryTimeLimitSeconds: number;
  /** Worker threads for that work, beside the event loop. */
  queryWorkers: number;
  /** Most bytes of note content one search answer carries. */
  searchAnswerBytes: number;
  logLevel: string;
  /**
   * Addresses or ranges of the proxies in front of the service, whose X-Forwarded-For names the
   * client; empty (the default) takes every request's peer address as the client's.
   */
  trustedProxies: string[];
  /** Code mails one client address may ask for in an hour. */
  codeMailsPerHour: number;
}

export class ConfigError extends Error {
  constructor(variable: string, problem: string) {
    super(`Invalid setting ${variable}: ${problem}`);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(name, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(name, `must be between ${min} and ${max}`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new ConfigError(name, `"${raw}" is not one of true/false/1/0/yes/no/on/off`);
}

const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** A duration such as "1800", "30m", "12h" or "30d", in seconds. */
function duration(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const match = /^(\d+)([smhd]?)$/.exec(raw);
  if (!match) throw new ConfigError(name, `"${raw}" is not a duration like 1800, 30m, 12h or 30d`);
  const seconds = Number(match[1]) * DURATION_UNITS[match[2] || 's'];
  if (seconds < 1) throw new ConfigError(name, 'must be at least one second');
  return seconds;
}

function url(env: Env, name: string, fallback: string | undefined, protocols: string[]) {
  const raw = text(env, name) ?? fallback;
  if (raw === undefined) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new ConfigError(name, `"${raw}" is not a URL`);
  }
  if (!protocols.includes(parsed.protocol)) {
    throw new ConfigError(name, `the URL must start with ${protocols.join(' or ')}//`);
  }
  return raw;
}

function list(env: Env, name: string, fallback: string[]): string[] {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** AI_MODELS is a comma-separated list; a trailing "*" marks the default, else the first is. */
function aiModels(env: Env): AiModel[] {
  const names = list(env, 'AI_MODELS', ['notes-assistant']);
  if (names.length === 0) throw new ConfigError('AI_MODELS', 'name at least one model');
  const marked = names.filter((name) => name.endsWith('*'));
  if (marked.length > 1) throw new ConfigError('AI_MODELS', 'mark at most one model with "*"');
  return names.map((name, index) => ({
    name: name.replace(/\*$/, ''),
    is_default: marked.length ? name.endsWith('*') : index === 0,
  }));
}

function serverMessage(env: Env): ServerMessage | undefined {
  const message = env.SERVER_MESSAGE;
  const type = text(env, 'SERVER_MESSAGE_TYPE');
  if (message === undefined && type === undefined) return undefined;
  return { message: message ?? '', type: type ?? 'info' };
}

function oidc(env: Env, prefix: 'APPLE' | 'GOOGLE', jwks: string, issuers: string[]) {
  return {
    jwksUrl: url(env, `${prefix}_JWKS_URL`, jwks, ['https:', 'http:'])!,
    issuers: list(env, `${prefix}_ISSUERS`, issuers),
    clientIds: list(env, `${prefix}_CLIENT_IDS`, []),
  };
}

function host(env: Env): string {
  const value = text(env, 'HOST') ?? '127.0.0.1';
  if (!/^[\w.:-]+$/.test(value)) throw new ConfigError('HOST', `"${value}" is not a host name`);
  return value;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: Env): string {
  const value = text(env, 'LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(value))
    throw new ConfigError('LOG_LEVEL', `use one of ${LOG_LEVELS.join(', ')}`);
  return value;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** TRUST_PROXY: comma list of addresses, CIDR ranges, or loopback/linklocal/uniquelocal. */
function trustedProxies(env: Env): string[] {
  const entries = list(env, 'TRUST_PROXY', []);
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validRange =
      family !== 0 &&
      rest.length === 0 &&
      (bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits));
    if (!validRange && !PROXY_RANGE_NAMES.includes(entry)) {
      throw new ConfigError(
        'TRUST_PROXY',
        `"${entry}" is not an address, a CIDR range or one of ${PROXY_RANGE_NAMES.join(', ')}`,
      );
    }
  }
  return entries;
}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

function isLoopback(hostName: string): boolean {
  if (hostName === 'localhost') return true;
  const family = isIP(hostName);
  return family !== 0 && LOOPBACK.check(hostName, family === 6 ? 'ipv6' : 'ipv4');
}

/** The mailbox shows every mailed code, so it is never offered beyond this machine. */
function devMailbox(env: Env, hostName: string) {
  const on = flag(env, 'DEV_MAILBOX', false);
  if (on && !isLoopback(hostName)) {
    throw new ConfigError(
      'DEV_MAILBOX',
      `the development mailbox needs HOST to be a loopback address (127.0.0.1, ::1 or localhost), not "${hostName}"; set SMTP_URL to send real mail`,
    );
  }
  const secret = text(env, 'DEV_MAILBOX_SECRET');
  if (secret !== undefined && secret.length < 32) {
    throw new ConfigError('DEV_MAILBOX_SECRET', 'must be at least 32 characters long');
  }
  return { devMailbox: on, devMailboxSecret: secret };
}

export function loadConfig(env: Env = process.env): Config {
  const jwtSecret = text(env, 'JWT_SECRET');
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new ConfigError('JWT_SECRET', 'must be at least 32 characters long');
  }
  const webDist = text(env, 'WEB_DIST');
  const hostName = host(env);
  return {
    host: hostName,
    port: integer(env, 'PORT', 8787, 0, 65535),
    dataDir: path.resolve(REPO_ROOT, text(env, 'DATA_DIR') ?? 'data'),
    databaseUrl: url(env, 'DATABASE_URL', undefined, ['postgres:', 'postgresql:']),
    jwtSecret,
    accessTokenTtlSeconds: duration(env, 'ACCESS_TOKEN_TTL', 30 * 60),
    refreshTokenTtlSeconds: duration(env, 'REFRESH_TOKEN_TTL', 30 * 86400),
    ...devMailbox(env, hostName),
    smtpUrl: url(env, 'SMTP_URL', undefined, ['smtp:', 'smtps:']),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Quorvel <no-reply@localhost>',
    guestEmailDomain: (text(env, 'GUEST_EMAIL_DOMAIN') ?? 'guest.tessaline.app').toLowerCase(),
    webOrigin: url(env, 'WEB_ORIGIN', 'http://127.0.0.1:8787', ['http:', 'https:'])!,
    webDist: webDist === undefined ? undefined : path.resolve(REPO_ROOT, webDist),
    serverMessage: serverMessage(env),
    aiBaseUrl: url(env, 'AI_BASE_URL', undefined, ['http:', 'https:']),
    aiApiKey: text(env, 'AI_API_KEY'),
    aiModels: aiModels(env),
    aiBuiltinPaceMs: integer(env, 'AI_BUILTIN_PACE_MS', 0, 0, 1000),
    apple: oidc(env, 'APPLE', 'https://appleid.apple.com/auth/keys', ['https://appleid.apple.com']),
    google: oidc(env, 'GOOGLE', 'https://www.googleapis.com/oauth2/v3/certs', [
      'https://accounts.google.com',
      'accounts.google.com',
    ]),
    bodyLimit: integer(env, 'BODY_LIMIT', 2 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    queryTimeLimitSeconds: duration(env, 'QUERY_TIME_LIMIT', 10),
    queryWorkers: integer(env, 'QUERY_WORKERS', DEFAULT_QUERY_WORKERS, 1, 64),
    searchAnswerBytes: integer(
      env,
      'SEARCH_ANSWER_BYTES',
      32 * 1024 * 1024,
      1024,
      256 * 1024 * 1024,
    ),
    logLevel: logLevel(env),
    trustedProxies: trustedProxies(env),
    codeMailsPerHour: integer(env, 'CODE_MAILS_PER_HOUR', 20, 1, 1_000_000),
  };
}
