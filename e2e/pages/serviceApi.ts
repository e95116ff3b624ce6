/** Direct calls to the Notes service, for what a journey checks or prepares outside the app. */
import { createHash } from 'node:crypto';

import { DEV_MAILBOX_SECRET } from '../support/service.ts';

export type Envelope<T = unknown> = { code: number; message: string; data: T };

export const API_PATH = '/api/v1';

/** How every client sends a password: lowercase hex SHA-256 of its UTF-8 bytes. */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

export async function callService<T = unknown>(
  origin: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<Envelope<T>> {
  const response = await fetch(origin + API_PATH + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

/** Signs in over HTTP and hands back the access token. */
export async function signIn(origin: string, account: string, password: string): Promise<string> {
  const answer = await callService<{ access_jwt: string }>(origin, '/user/auth', {
    account,
    password: passwordDigest(password),
    device_id: 'journey-checker',
    device_type: 'android',
    app_version: '1.0.0',
  });
  if (answer.code !== 200) throw new Error(`sign-in as ${account} refused: ${answer.message}`);
  return answer.data.access_jwt;
}

/** The mails the development outbox holds for the address, newest first. */
async function mailbox<T>(origin: string, to: string): Promise<T[]> {
  const response = await fetch(`${origin}${API_PATH}/dev/mailbox?to=${encodeURIComponent(to)}`, {
    headers: { 'x-dev-mailbox-secret': DEV_MAILBOX_SECRET },
  });
  const answer = (await response.json()) as Envelope<T[] | null>;
  if (answer.code !== 200) throw new Error(`the mailbox refused: ${answer.message}`);
  return answer.data ?? [];
}

/** The latest six-digit code mailed to the address, waiting for it to arrive. */
export async function latestMailedCode(origin: string, to: string, after = ''): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const [newest] = await mailbox<{ text: string; created_at: string }>(origin, to);
    const code = newest && newest.created_at > after ? /\b(\d{6})\b/.exec(newest.text)?.[1] : null;
    if (code) return code;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no code was mailed to ${to}`);
}

/** The time of the newest mail to the address, or '' when none. */
export async function newestMailTime(origin: string, to: string): Promise<string> {
  const [newest] = await mailbox<{ created_at: string }>(origin, to);
  return newest?.created_at ?? '';
}
