/**
 * Encrypted notes written straight to the Notes service with the account's own key, as the app's
 * editor will: the account DEK is unwrapped with the password-derived key and the text sealed
 * with AES-256-GCM (the tag kept in the nonce), so the app reads them like its own.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

import type { Account } from './NotesServiceApi.ts';
import { API_PATH, callService, type Envelope } from './serviceApi.ts';

type KeyRecord = { encrypt_e2ee_dek: string; dek_nonce: string; e2ee_salt: string };

const IV_BASE64_LENGTH = 16;

/** Opens a second-scheme ciphertext: AES-256-GCM, the tag kept in the nonce after the IV. */
export function openSealed(ciphertext: string, keyHex: string, nonce: string): string {
  const iv = Buffer.from(nonce.slice(0, IV_BASE64_LENGTH), 'base64');
  const tag = Buffer.from(nonce.slice(IV_BASE64_LENGTH), 'base64');
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([
    decipher.update(Buffer.from(ciphertext, 'base64')),
    decipher.final(),
  ]).toString('utf8');
}

function seal(text: string, keyHex: string): { ciphertext: string; nonce: string } {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return {
    ciphertext: body.toString('base64'),
    nonce: iv.toString('base64') + cipher.getAuthTag().toString('base64'),
  };
}

/** The account DEK of the version 2 key record, opened with the password. */
export async function accountDek(origin: string, token: string, password: string): Promise<string> {
  const response = await fetch(`${origin}${API_PATH}/security/gete2eekeydek`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const record = ((await response.json()) as Envelope<{ v2?: KeyRecord }>).data.v2;
  if (!record) throw new Error('the account has no version 2 key record');
  // The salt travels as Base64 of its hex text, and the text itself is what is derived with.
  const salt = Buffer.from(record.e2ee_salt, 'base64').toString('utf8');
  const key = pbkdf2Sync(password, salt, 300_000, 32, 'sha256').toString('hex');
  return openSealed(record.encrypt_e2ee_dek, key, record.dek_nonce);
}

/** A new chain whose head note is encrypted under the account DEK; hands back its id. */
export async function createEncryptedNote(
  origin: string,
  token: string,
  dek: string,
  text: string,
): Promise<string> {
  const { ciphertext, nonce } = seal(text, dek);
  const answer = await callService<{ note_id: string }>(
    origin,
    '/note/newnote',
    { content: ciphertext, encrypt_nonce: nonce, dek_type: 'e2ee' },
    token,
  );
  if (answer.code !== 200) throw new Error(`encrypted note refused: ${answer.message}`);
  return answer.data.note_id;
}

/**
 * Gives the account a second-scheme key set for its password before the app first signs in;
 * the service keeps it, so the app opens the DEK handed back here.
 */
export async function giveAccountKeySet(origin: string, account: Account): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  const key = pbkdf2Sync(account.password, salt, 300_000, 32, 'sha256').toString('hex');
  const dek = randomBytes(32).toString('hex');
  const wrapped = seal(dek, key);
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  const answer = await callService(
    origin,
    '/security/enablee2ee',
    {
      e2ee_key_part_b: b64(key.slice(key.length / 2)),
      e2ee_salt: b64(salt),
      encrypt_e2ee_dek: wrapped.ciphertext,
      dek_nonce: wrapped.nonce,
    },
    account.token,
  );
  if (answer.code !== 200) throw new Error(`key set refused: ${answer.message}`);
  return dek;
}

/** A follow-up sealed under the account DEK in a chain whose encryption stays off. */
export async function createEncryptedFollowUp(
  origin: string,
  account: Account,
  dek: string,
  headNoteId: string,
  text: string,
): Promise<string> {
  const sealed = seal(text, dek);
  const answer = await callService<{ note_id: string }>(
    origin,
    '/note/newnote',
    {
      content: sealed.ciphertext,
      encrypt_nonce: sealed.nonce,
      dek_type: 'e2ee',
      head_note_id: headNoteId,
    },
    account.token,
  );
  if (answer.code !== 200) throw new Error(`new note refused: ${answer.message}`);
  return answer.data.note_id;
}

/** A chain whose notes are encrypted under the account DEK, with chain encryption on. */
export async function createEncryptedChain(
  origin: string,
  account: Account,
  dek: string,
  texts: string[],
): Promise<string[]> {
  const ids: string[] = [];
  for (const text of texts) {
    const sealed = seal(text, dek);
    const answer = await callService<{ note_id: string }>(
      origin,
      '/note/newnote',
      {
        content: sealed.ciphertext,
        encrypt_nonce: sealed.nonce,
        dek_type: 'e2ee',
        ...(ids.length > 0 ? { head_note_id: ids[0] } : {}),
      },
      account.token,
    );
    if (answer.code !== 200) throw new Error(`new note refused: ${answer.message}`);
    ids.push(answer.data.note_id);
  }
  // The service switches the whole chain at once, so every note is sent.
  const notes = texts.map((text, index) => {
    const sealed = seal(text, dek);
    return {
      id: ids[index],
      content: sealed.ciphertext,
      encrypt_nonce: sealed.nonce,
      dek_type: 'e2ee',
    };
  });
  const enabled = await callService(origin, '/note/enablee2eechain', { notes }, account.token);
  if (enabled.code !== 200) throw new Error(`chain encryption refused: ${enabled.message}`);
  return ids;
}

export async function storedNote(origin: string, account: Account, noteId: string) {
  const answer = await callService<{
    note?: { metadata: Record<string, string> | null; content: string; nonce: string | null };
  }>(origin, '/note/getnote', { note_id: noteId }, account.token);
  return answer.data?.note ?? null;
}
