/**
 * Starts the real Notes service, serving the exported web app, on a free loopback port with a
 * fresh data directory and the development outbox on. Each journey file gets its own service.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const BANNER = /Notes service listening on (http:\/\/\S+)/;

/** What every journey's service takes as the development mailbox secret. */
export const DEV_MAILBOX_SECRET = 'e2e-mailbox-secret-0123456789abcdef';

export type RunningService = { origin: string; stop: () => Promise<void> };

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEV_MAILBOX: '1',
      DEV_MAILBOX_SECRET,
      // Every test registers from this one address.
      CODE_MAILS_PER_HOUR: '1000000',
      WEB_DIST: path.join(repoRoot, 'app/dist'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await waitForBanner(child);
  return {
    origin,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForBanner(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error('the service did not start in 30 s')), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${output}`));
    };
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = BANNER.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
  });
}
