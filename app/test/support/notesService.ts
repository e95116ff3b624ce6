import { type ChildProcess, spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ApiClient } from '@/services/api/apiClient';
import { createAuthApi } from '@/services/api/authApi';
import { createUserApi } from '@/services/api/userApi';
import { GUEST_EMAIL_DOMAIN } from '@/services/settings';
import { ACCESS_TOKEN_KEY } from '@/utils/keys';
import { secureSetItemAsync } from '@/utils/secureStore';

const REPO_ROOT = path.resolve(__dirname, '../../..');
const READY_TIMEOUT_MS = 20_000;

export interface NotesService {
  /** The service's API root, to hand to `new ApiClient(...)`. */
  baseUrl: string;
  /** Everything the service has written to its standard output so far (its log lines). */
  output(): string;
  /** Stops the service and deletes its data directory. */
  stop(): Promise<void>;
}

/**
 * Starts the real Notes service as a child process on a free loopback port with a fresh
 * database and the development outbox, and resolves once it listens.
 */
export async function startNotesService(env: Record<string, string> = {}): Promise<NotesService> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'notes-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      DEV_MAILBOX: '1',
      DEV_MAILBOX_SECRET,
      // Every test registers from this one address.
      CODE_MAILS_PER_HOUR: '1000000',
      GUEST_EMAIL_DOMAIN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  try {
    const baseUrl = await waitForApiLine(child);
    return {
      baseUrl,
      output: () => output,
      stop: async () => {
        await stopChild(child);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** What every test service takes as the development mailbox secret. */
const DEV_MAILBOX_SECRET = 'app-test-mailbox-secret-0123456789abcdef';

/** The six-digit code in the newest mail the service's dev outbox holds for `email`. */
export async function mailedCode(baseUrl: string, email: string): Promise<string> {
  const answer = await fetch(`${baseUrl}/dev/mailbox?to=${encodeURIComponent(email)}`, {
    headers: { 'x-dev-mailbox-secret': DEV_MAILBOX_SECRET },
  });
  const mails = ((await answer.json()) as { data: { text: string }[] | null }).data ?? [];
  const code = /\b(\d{6})\b/.exec(mails[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was mailed to ${email}`);
  return code;
}

/** The start banner prints "API: <origin>/api/v1" once the port is bound. */
function waitForApiLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    const timer = setTimeout(
      () => reject(new Error(`Notes service did not start in time:\n${stdout}${stderr}`)),
      READY_TIMEOUT_MS,
    );
    const keepError = (chunk: Buffer) => {
      stderr += chunk.toString();
    };
    // Let go once the line is found: the service logs every request, and rereading the whole
    // log on each line took the test process's time from what it measures.
    const lookForLine = (chunk: Buffer) => {
      stdout += chunk.toString();
      const match = /^API: (http:\/\/\S+)$/m.exec(stdout);
      if (!match) return;
      clearTimeout(timer);
      child.stdout!.off('data', lookForLine);
      child.stderr!.off('data', keepError);
      resolve(match[1]);
    };
    child.stderr!.on('data', keepError);
    child.stdout!.on('data', lookForLine);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Notes service exited with ${code} before listening:\n${stdout}${stderr}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Makes a new guest account through the app's own endpoint families, signs it in and stores its
 * access token where the client reads it.
 */
export async function signInGuest(client: ApiClient) {
  const deviceId = randomUUID();
  const device = { device_id: deviceId, device_type: 'android', app_version: '1.0.0' };
  const email = `guest-${deviceId}@${GUEST_EMAIL_DOMAIN}`;
  const password = sha256Hex(deviceId);
  await createUserApi(client).userRegister({
    name: Buffer.from('Guest').toString('base64'),
    phone: '',
    email,
    password,
    verify_code: '000000',
    app_version: '1.0.0',
  });
  const answer = await createAuthApi(client).userAuth({ account: email, password, ...device });
  if (answer.code !== 200 || !answer.data)
    throw new Error(`guest sign-in failed: ${answer.message}`);
  await secureSetItemAsync(ACCESS_TOKEN_KEY, answer.data.access_jwt);
  return { email, device, tokens: answer.data };
}
