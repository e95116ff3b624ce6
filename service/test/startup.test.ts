import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  test('defaults: loopback, port 8787, SQLite under ./data, dev mailbox off', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    assert.equal(config.dataDir, path.resolve(serviceDir, '..', 'data'));
    assert.equal(config.databaseUrl, undefined);
    assert.equal(config.devMailbox, false);
    assert.equal(config.serverMessage, undefined);
    assert.deepEqual(config.apple.clientIds, []);
    assert.deepEqual(config.aiModels.filter((model) => model.is_default).length, 1);
  });

  test('durations accept plain seconds and units', () => {
    const config = loadConfig({ ACCESS_TOKEN_TTL: '15m', REFRESH_TOKEN_TTL: '7d' });
    assert.equal(config.accessTokenTtlSeconds, 900);
    assert.equal(config.refreshTokenTtlSeconds, 7 * 86400);
  });

  test('a wrong value stops start-up with a message naming the variable', () => {
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'eighty' }, 'PORT'],
      [{ PORT: '70000' }, 'PORT'],
      [{ DEV_MAILBOX: 'maybe' }, 'DEV_MAILBOX'],
      [{ ACCESS_TOKEN_TTL: '30 minutes' }, 'ACCESS_TOKEN_TTL'],
      [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
      [{ SMTP_URL: 'not a url' }, 'SMTP_URL'],
      [{ JWT_SECRET: 'short' }, 'JWT_SECRET'],
      [{ AI_MODELS: 'a*,b*' }, 'AI_MODELS'],
      [{ BODY_LIMIT: '10' }, 'BODY_LIMIT'],
      [{ QUERY_TIME_LIMIT: '0' }, 'QUERY_TIME_LIMIT'],
      [{ QUERY_WORKERS: '0' }, 'QUERY_WORKERS'],
      [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    ];
    for (const [env, variable] of cases) {
      assert.throws(() => loadConfig(env), new RegExp(`Invalid setting ${variable}:`));
    }
  });
});

describe('the start command', () => {
  test('prints the banner, serves the API and keeps its generated secret private', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-main-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn', JWT_SECRET: '' },
    });
    try {
      let output = '';
      const origin = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (chunk) => {
          output += chunk;
          const match = /^Notes service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
          if (match) resolve(match[1]);
        });
        child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
      });
      const answer = await fetch(`${origin}/api/v1/user/getuserinfo`);
      assert.equal(answer.status, 401);
      assert.equal((await answer.json()).code, 401);
      // The dev mailbox is off by default: its endpoint does not exist.
      const mailbox = await fetch(`${origin}/api/v1/dev/mailbox?to=a@b.c`);
      assert.equal(mailbox.status, 404);
      assert.match(output, new RegExp(`Data: SQLite ${path.join(dataDir, 'notes.sqlite')}`));

      const secretFile = path.join(dataDir, 'jwt-secret');
      const secret = await readFile(secretFile, 'utf8');
      assert.ok(secret.length >= 32);
      assert.equal((await stat(secretFile)).mode & 0o777, 0o600);
      assert.ok(!output.includes(secret));
    } finally {
      child.kill('SIGTERM');
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
