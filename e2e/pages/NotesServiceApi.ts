/** Accounts and notes made directly on the Notes service, for what the list journeys prepare. */
import { callService, latestMailedCode, passwordDigest, signIn } from './serviceApi.ts';

/**
 * Sent as the verify_code of the first registration call, before a mailed code is read.
 */
const SEND_CODE = '000000';

/**
 * Encodes the UTF-8 bytes, so non-ASCII names and notes survive; "Hi" becomes "SGk=".
 */
const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

export type Account = { email: string; name: string; password: string; token: string };

/**
 * Turns a refusal into an exception that names the step. Success is judged by the code in the
 * answer's body, which must be 200.
 */
function check<T>(answer: { code: number; message: string; data: T }, what: string): T {
  if (answer.code !== 200) throw new Error(`${what} refused: ${answer.message}`);
  return answer.data;
}

/** Registers with the mailed code and signs in, handing back the account with its token. */
export async function registerAccount(
  origin: string,
  email: string,
  name: string,
  password: string,
): Promise<Account> {
  const body = { name: base64(name), phone: '', email, password: passwordDigest(password) };
  // The same endpoint is called twice with the same details. This first call must be accepted
  // before the mailed code is looked up, and the second one sends that code.
  check(await callService(origin, '/user/reg', { ...body, verify_code: SEND_CODE }), 'code');
  const code = await latestMailedCode(origin, email);
  check(await callService(origin, '/user/reg', { ...body, verify_code: code }), 'registration');
  return { email, name, password, token: await signIn(origin, email, password) };
}

/**
 * Without headNoteId, or with an empty one, the head_note_id field is left out of the request
 * altogether.
 */
export async function createNote(
  origin: string,
  account: Account,
  text: string,
  headNoteId?: string,
): Promise<string> {
  const answer = await callService<{ note_id: string }>(
    origin,
    '/note/newnote',
    { content: base64(text), dek_type: '', ...(headNoteId ? { head_note_id: headNoteId } : {}) },
    account.token,
  );
  return check(answer, 'new note').note_id;
}

export async function setMetadata(
  origin: string,
  account: Account,
  noteId: string,
  key: string,
  value: string,
): Promise<void> {
  // The answer's data is not needed here; check is called only to throw on a refusal.
  check(
    await callService(origin, '/note/setmetadata', { note_id: noteId, key, value }, account.token),
    'metadata',
  );
}

export async function shareChain(
  origin: string,
  account: Account,
  headNoteId: string,
  emails: string[],
): Promise<void> {
  const body = { head_note_id: headNoteId, share_to_users: emails };
  check(await callService(origin, '/note/sharechain', body, account.token), 'sharing');
}

/** Changes one setting, keeping the others as the service holds them. */
export async function changeSetting(
  origin: string,
  account: Account,
  key: string,
  value: unknown,
): Promise<void> {
  const response = await fetch(`${origin}/api/v1/user/getuserinfo`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const info = (await response.json()) as { data: { settings: Record<string, unknown> | null } };
  // The current settings are read first and sent back whole, with the new key spread last so that
  // it wins: {a: 1, b: 2} with b set to 3 sends {a: 1, b: 3}. Null settings count as empty.
  const settings = { ...(info.data.settings ?? {}), [key]: value };
  check(await callService(origin, '/user/updatesettings', { settings }, account.token), 'settings');
}
