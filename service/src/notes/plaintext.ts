// The searchable plaintext of unencrypted notes. Encrypted notes have none: the service cannot
// read them, and their ciphertext must not turn up in search results.
import type { Db } from '../db/database.ts';
import { decodeBase64Text } from '../base64.ts';
import { indexableText } from '../search/fullText.ts';

export async function storePlaintext(db: Db, noteId: string, content: string, nonce: string) {
  const body = nonce ? null : decodeBase64Text(content);
  if (body === null) {
    await db.deleteFrom('note_text').where('note_id', '=', noteId).execute();
    return;
  }
  const terms = indexableText(body);
  await db
    .insertInto('note_text')
    .values({ note_id: noteId, body, terms })
    .onConflict((oc) => oc.column('note_id').doUpdateSet({ body, terms }))
    .execute();
}
