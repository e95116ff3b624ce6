/*
 * Checks how settings are parsed and how the start command behaves as a real process. The settings
 * tests hand plain objects to `loadConfig`, in this process. Most of the start tests go through
 * `startMain`, which spawns `src/main.ts`, waits for the banner on its stdout and returns the
 * origin to send requests to, along with a `stop` they must call to end the child and remove its
 * data directory. The last test spawns the process itself, because a refused start prints no
 * banner to wait for and is judged by its exit code and stderr.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';

/**
 * Working directory of the spawned processes: both the relative `src/main.ts` and the `tsx` import
 * are resolved from it.
 */
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('settings', () => {
  test('defaults: loopback, port 8787, SQLite under ./data, dev mailbox off', () => {
    const config = loadConfig({});
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.port, 8787);
    // The default directory lies beside the service directory, not inside it: `/repo/service`
    // gives `/repo/data`.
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
    // Each entry pairs an environment with the variable the message must name. Where `DEV_MAILBOX`
    // comes with a `HOST`, each value is valid alone and the combination is refused. Port 70000 is
    // a number but above the highest port, 65535.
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
      [{ DEV_MAILBOX: '1', HOST: '0.0.0.0' }, 'DEV_MAILBOX'],
      [{ DEV_MAILBOX: '1', HOST: '192.168.1.20' }, 'DEV_MAILBOX'],
      [{ DEV_MAILBOX_SECRET: 'short' }, 'DEV_MAILBOX_SECRET'],
    ];
    for (const [env, variable] of cases) {
      // The colon ends the name, so a message about `DEV_MAILBOX_SECRET` cannot pass for one about
      // `DEV_MAILBOX`.
      assert.throws(() => loadConfig(env), new RegExp(`Invalid setting ${variable}:`));
    }
  });

  test('the development mailbox is allowed on every loopback address', () => {
    for (const HOST of ['127.0.0.1', '127.0.0.2', '::1', 'localhost']) {
      assert.equal(loadConfig({ DEV_MAILBOX: '1', HOST }).devMailbox, true, HOST);
    }
  });
});

/** Runs `src/main.ts` in a fresh data directory until it has printed its banner. */
async function startMain(env: Record<string, string>) {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-main-'));
  // The order in `env` matters: the fixed values override what the test run inherited, and the
  // caller's come last. Port 0 lets the system pick a free port, which is why the origin has to be
  // read from the banner.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      JWT_SECRET: '',
      ...env,
    },
  });
  let output = '';
  // Listening from the start keeps the exit code for a test that awaits it later; a listener added
  // after the exit would never be called. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Resolves once the directory is removed, which says nothing about the process; a test that
  // needs its end awaits `exited`.
  const stop = async () => {
    child.kill('SIGTERM');
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        // A chunk can end in the middle of a line, so the patterns are tried on all the text so
        // far.
        output += chunk;
        const match = /^Notes service listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        // The mail line comes after the data line, so the banner is whole.
        if (match && /^Mail: .*$/m.test(output)) resolve(match[1]);
      });
      // Turns an early exit into a failure that shows the output. After the banner this rejection
      // has no effect, as the promise is already settled.
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    return { origin, dataDir, output: () => output, stop, exited, child };
  } catch (error) {
    // The caller never receives `stop` when the start fails, so the cleanup has to happen here.
    await stop();
    throw error;
  }
}

describe('the start command', () => {
  test('prints the banner, serves the API and keeps its generated secret private', async () => {
    const { origin, dataDir, output: printed, stop } = await startMain({});
    try {
      const output = printed();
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
      // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
      assert.equal((await stat(secretFile)).mode & 0o777, 0o600);
      assert.ok(!output.includes(secret));
    } finally {
      await stop();
    }
  });

  test('opens the development mailbox only to the secret it writes beside the token secret', async () => {
    const { origin, dataDir, output, stop } = await startMain({ DEV_MAILBOX: '1' });
    try {
      const secretFile = path.join(dataDir, 'dev-mailbox-secret');
      const secret = (await readFile(secretFile, 'utf8')).trim();
      assert.ok(secret.length >= 32);
      assert.equal((await stat(secretFile)).mode & 0o777, 0o600);
      assert.match(output(), new RegExp(`x-dev-mailbox-secret: <the text in ${secretFile}>`));
      assert.ok(!output().includes(secret));

      const read = (headers: Record<string, string>) =>
        fetch(`${origin}/api/v1/dev/mailbox?to=a@b.c`, { headers });
      assert.equal((await read({})).status, 401);
      // One character too many at the end, then one missing at the front: a near match must be
      // refused as well.
      assert.equal((await read({ 'x-dev-mailbox-secret': `${secret}x` })).status, 401);
      assert.equal((await read({ 'x-dev-mailbox-secret': secret.slice(1) })).status, 401);
      const opened = await read({ 'x-dev-mailbox-secret': secret });
      assert.equal(opened.status, 200);
      assert.deepEqual((await opened.json()).data, []);
    } finally {
      await stop();
    }
  });

  test('stops on SIGTERM also when a kept-alive connection was answering a request as it began', async () => {
    const { origin, stop, exited, child } = await startMain({});
    const signIn = () =>
      fetch(`${origin}/api/v1/user/auth`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          account: 'nobody@example.com',
          password: 'a'.repeat(64),
          device_id: 'device',
          device_type: 'android',
          app_version: '1.0.0',
        }),
      });
    // The first opens the connection this process keeps alive; the second, whose password check
    // takes a while, is under way on it when the stop comes.
    await (await signIn()).text();
    // Not awaited, so that the stop can overtake it. The first answer was read to its end, which
    // frees its connection for this request.
    const answer = signIn();
    // Gives the request time to reach the service before the signal is sent.
    await new Promise((resolve) => setTimeout(resolve, 15));
    await stop();
    // The sign-in fails, but it is answered in full and not cut off by the stop.
    assert.equal((await answer).status, 400);
    // The time limit makes a process that never exits fail the assertion below and not hang the
    // run.
    const code = await Promise.race([
      exited,
      new Promise((resolve) => setTimeout(() => resolve('still running'), 10_000)),
    ]);
    if (code === 'still running') child.kill('SIGKILL');
    // Zero means the process ended by itself; death by the signal would give null.
    assert.equal(code, 0);
  });

  test('refuses to start with the development mailbox on a public address', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serviceDir,
      env: { ...process.env, DEV_MAILBOX: '1', HOST: '0.0.0.0', PORT: '0', DATA_DIR: tmpdir() },
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    // The dot does not match a line break, so the reason must stand on the same line as the
    // variable.
    assert.match(errors, /Invalid setting DEV_MAILBOX: .*loopback/);
  });
});
