/**
 * Encrypted notes written straight to the Notes service with the account's own key, as the app's
 * editor will: the account DEK is unwrapped with the password-derived key and the text sealed
 * with AES-256-GCM (the tag kept in the nonce), so the app reads them like its own.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';

import { API_PATH, callService, type Envelope } from './serviceApi.ts';

type KeyRecord = { encrypt_e2ee_dek: string; dek_nonce: string; e2ee_salt: string };

const IV_BASE64_LENGTH = 16;

function open(ciphertext: string, keyHex: string, nonce: string): string {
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
  return open(record.encrypt_e2ee_dek, key, record.dek_nonce);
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
