// The searchable plaintext of unencrypted notes. Encrypted notes have none: the service cannot
// read them, and their ciphertext must not turn up in search results.
import type { Db, DbEngine } from '../db/database.ts';
import { engineOf, runSql } from '../db/sql.ts';
import { decodeBase64Text } from '../base64.ts';
import { indexableText } from '../search/fullText.ts';

/**
 * The UTF-8 bytes of the text kept for a note that has one, made again from its content: the
 * decoder above drops a leading byte-order mark, and NUL is kept as U+FFFD. A reader that has
 * the content at hand matches these instead of reading the kept text as well.
 */
export function searchableBytes(content: string): Buffer {
  let bytes = Buffer.from(content, 'base64');
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) bytes = bytes.subarray(3);
  if (!bytes.includes(0)) return bytes;
  const parts: Buffer[] = [];
  for (let from = 0, at = bytes.indexOf(0); ; from = at + 1, at = bytes.indexOf(0, from)) {
    parts.push(bytes.subarray(from, at < 0 ? bytes.length : at));
    if (at < 0) return Buffer.concat(parts);
    parts.push(REPLACEMENT);
  }
}
const REPLACEMENT = Buffer.from('\uFFFD', 'utf8');

/** The text kept for a note, or null when it has none (encrypted, or not text). */
function searchableText(content: string, nonce: string): { body: string; terms: string } | null {
  const decoded = nonce ? null : decodeBase64Text(content);
  if (decoded === null) return null;
  // PostgreSQL text cannot hold NUL; both engines keep the same searchable text.
  const body = decoded.replaceAll('\0', '\uFFFD');
  return { body, terms: indexableText(body) };
}

// One note's text as bound values: a note may be megabytes, which the many-note form's JSON
// would escape and parse again.
const UPSERT_TEXT: Record<DbEngine, string> = {
  // SQLite's rows carry their note's chain, which the note's row (written first) gives. The
  // WHERE keeps SQLite from reading the upsert's ON as a join constraint.
  sqlite: `INSERT INTO note_text (note_id, head_note_id, body, terms)
    SELECT n.id, n.head_note_id, v.body, v.terms
    FROM (SELECT ? AS note_id, ? AS body, ? AS terms) AS v, notes n WHERE n.id = v.note_id
    ON CONFLICT (note_id) DO UPDATE SET body = excluded.body, terms = excluded.terms`,
  postgres: `INSERT INTO note_text (note_id, body, terms) VALUES (?, ?, ?)
    ON CONFLICT (note_id) DO UPDATE SET body = excluded.body, terms = excluded.terms`,
};

export async function storePlaintext(db: Db, noteId: string, content: string, nonce: string) {
  const text = searchableText(content, nonce);
  if (text === null) {
    await db.deleteFrom('note_text').where('note_id', '=', noteId).execute();
    return;
  }
  await runSql(db, UPSERT_TEXT[engineOf(db)], [noteId, text.body, text.terms]);
}

// The many-note forms carry their rows as one bound value each (a JSON array on SQLite, text
// arrays on PostgreSQL): one fixed text, one statement, whatever the number of notes.
const DELETE_TEXTS: Record<DbEngine, string> = {
  sqlite: 'DELETE FROM note_text WHERE note_id IN (SELECT value FROM json_each(?))',
  postgres: 'DELETE FROM note_text WHERE note_id = ANY(?::text[])',
};

const UPSERT_TEXTS: Record<DbEngine, string> = {
  // As in UPSERT_TEXT.
  sqlite: `INSERT INTO note_text (note_id, head_note_id, body, terms)
    SELECT n.id, n.head_note_id, v.value ->> 1, v.value ->> 2
    FROM json_each(?) AS v, notes n WHERE n.id = v.value ->> 0
    ON CONFLICT (note_id) DO UPDATE SET body = excluded.body, terms = excluded.terms`,
  postgres: `INSERT INTO note_text (note_id, body, terms)
    SELECT v.note_id, v.body, v.terms FROM unnest(?::text[], ?::text[], ?::text[]) AS v(note_id, body, terms)
    ON CONFLICT (note_id) DO UPDATE SET body = excluded.body, terms = excluded.terms`,
};

/** `storePlaintext` for many notes at once, in two statements at most. */
export async function storePlaintexts(
  db: Db,
  notes: readonly { id: string; content: string; nonce: string }[],
) {
  const engine = engineOf(db);
  const gone: string[] = [];
  const kept: [string, string, string][] = [];
  for (const { id, content, nonce } of notes) {
    const text = searchableText(content, nonce);
    if (text === null) gone.push(id);
    else kept.push([id, text.body, text.terms]);
  }
  if (gone.length > 0) {
    await runSql(db, DELETE_TEXTS[engine], [engine === 'postgres' ? gone : JSON.stringify(gone)]);
  }
  if (kept.length > 0) {
    const parameters =
      engine === 'postgres'
        ? [0, 1, 2].map((column) => kept.map((row) => row[column]))
        : [JSON.stringify(kept)];
    await runSql(db, UPSERT_TEXTS[engine], parameters);
  }
}
