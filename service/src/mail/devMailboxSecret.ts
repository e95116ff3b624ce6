// The development mailbox shows every code it holds, so reading it takes a secret: the one set
// in DEV_MAILBOX_SECRET, or a fresh one made at each start and written beside the token secret
// (mode 600), never logged.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';

export const DEV_MAILBOX_SECRET_FILE = 'dev-mailbox-secret';
export const DEV_MAILBOX_SECRET_HEADER = 'x-dev-mailbox-secret';

export interface DevMailboxSecret {
  secret: string;
  /** Where a generated secret was written; absent when it came from the setting. */
  file?: string;
}

export async function loadDevMailboxSecret(config: Config): Promise<DevMailboxSecret> {
  if (config.devMailboxSecret) return { secret: config.devMailboxSecret };
  const secret = randomBytes(32).toString('base64url');
  const file = path.join(config.dataDir, DEV_MAILBOX_SECRET_FILE);
  // A new file, so that the mode applies whatever an earlier one had.
  await fs.rm(file, { force: true });
  await fs.writeFile(file, `${secret}\n`, { flag: 'wx', mode: 0o600 });
  return { secret, file };
}
