// The searchable plaintext of unencrypted notes. Encrypted notes have none: the service cannot
// read them, and their ciphertext must not turn up in search results.
import type { Db } from '../db/database.ts';
import { decodeBase64Text } from '../base64.ts';
import { indexableText } from '../search/fullText.ts';

export async function storePlaintext(db: Db, noteId: string, content: string, nonce: string) {
  const decoded = nonce ? null : decodeBase64Text(content);
  if (decoded === null) {
    await db.deleteFrom('note_text').where('note_id', '=', noteId).execute();
    return;
  }
  // PostgreSQL text cannot hold NUL; both engines keep the same searchable text.
  const body = decoded.replaceAll('\0', '\uFFFD');
  const terms = indexableText(body);
  await db
    .insertInto('note_text')
    .values({ note_id: noteId, body, terms })
    .onConflict((oc) => oc.column('note_id').doUpdateSet({ body, terms }))
    .execute();
}
