// Helpers for the note and query tests: writing notes through the real endpoints.
import { base64, type TestService, type TestUser } from './service.ts';

export const HEAD_MARK = '00000000-0000-0000-0000-000000000000';

/**
 * Throws when the body's code is not 200, so a test that expects a refusal has to call the
 * endpoint itself.
 */
export async function newNote(
  service: TestService,
  user: TestUser,
  text: string,
  headNoteId?: string,
): Promise<string> {
  // A missing or empty `headNoteId` leaves the `head_note_id` key out of the body altogether.
  const answer = await service.call('POST', '/note/newnote', {
    token: user.access,
    body: {
      content: base64(text),
      dek_type: '',
      ...(headNoteId ? { head_note_id: headNoteId } : {}),
    },
  });
  if (answer.body.code !== 200) throw new Error(`newnote refused: ${answer.body.message}`);
  return answer.body.data.note_id;
}

/**
 * Nothing is encrypted here: content and nonce are fixed strings, so notes made this way all carry
 * the same content and callers have to tell them apart by id.
 */
export async function newEncryptedNote(
  service: TestService,
  user: TestUser,
  headNoteId?: string,
): Promise<string> {
  const answer = await service.call('POST', '/note/newnote', {
    token: user.access,
    body: {
      content: 'U2FsdGVkX1+cipher',
      encrypt_nonce: 'bm9uY2Vub25jZW5vbmNl',
      dek_type: 'e2ee',
      ...(headNoteId ? { head_note_id: headNoteId } : {}),
    },
  });
  if (answer.body.code !== 200) throw new Error(`newnote refused: ${answer.body.message}`);
  return answer.body.data.note_id;
}

export async function share(
  service: TestService,
  owner: TestUser,
  headNoteId: string,
  users: TestUser[],
) {
  // The endpoint takes the people to share with as emails, not as user ids.
  const answer = await service.call('POST', '/note/sharechain', {
    token: owner.access,
    body: { head_note_id: headNoteId, share_to_users: users.map((user) => user.email) },
  });
  if (answer.body.code !== 200) throw new Error(`sharechain refused: ${answer.body.message}`);
}

/**
 * Returns the whole answer without checking its code, unlike the helpers above, so callers can
 * assert on a refusal as well as on the data.
 */
export async function chain(service: TestService, user: TestUser, headNoteId: string) {
  const answer = await service.call('POST', '/note/showchain', {
    token: user.access,
    body: { head_note_id: headNoteId },
  });
  return answer;
}

export function decode(content: string): string {
  return Buffer.from(content, 'base64').toString('utf8');
}
