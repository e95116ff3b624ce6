// Searches over the plaintext of the notes a user can read. Encrypted notes have no plaintext
// on the service and are never matched.
import { sql } from 'kysely';
import type RE2 from 're2';
import type { Db, DbEngine } from '../db/database.ts';
import { isReadableBy, readableChainIds } from '../notes/access.ts';
import { postgresTsQuery, sqliteMatchQuery, type TermMode } from './fullText.ts';

/**
 * How many of the newest readable matches are ranked. A common word matches most notes; ranking
 * only the newest few hundred keeps its cost off the number of notes, and each candidate is
 * access-checked on its own, so the engine stops reading matches once it has enough.
 */
const RANKED_CANDIDATES = 300;

/**
 * Ids of the best-matching readable notes: the newest `RANKED_CANDIDATES` readable matches
 * (newest by when their plaintext was first stored), best ranked first, newer first on a tie.
 */
export async function fullTextSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  text: string,
  mode: TermMode,
  limit: number,
): Promise<string[]> {
  const readable = isReadableBy(userId, sql.ref('n.head_note_id'));
  if (engine === 'postgres') {
    const query = postgresTsQuery(text, mode);
    if (query === null) return [];
    const { rows } = await sql<{ note_id: string }>`
      SELECT note_id FROM (
        SELECT t.note_id, t.doc_id, ts_rank(t.terms_vector, to_tsquery('simple', ${query})) AS score
        FROM note_text t JOIN notes n ON n.id = t.note_id
        WHERE t.terms_vector @@ to_tsquery('simple', ${query}) AND ${readable}
        ORDER BY t.doc_id DESC
        LIMIT ${RANKED_CANDIDATES}
      ) candidates
      ORDER BY score DESC, doc_id DESC
      LIMIT ${limit}`.execute(db);
    return rows.map((row) => row.note_id);
  }
  const query = sqliteMatchQuery(text, mode);
  if (query === null) return [];
  // CROSS JOIN keeps the index's own newest-first order as the outer loop, so no match beyond
  // the candidates is read, joined or checked.
  const { rows } = await sql<{ note_id: string }>`
    SELECT note_id FROM (
      SELECT t.note_id, t.doc_id, bm25(note_fts) AS score
      FROM note_fts
      CROSS JOIN note_text t ON t.doc_id = note_fts.rowid
      CROSS JOIN notes n ON n.id = t.note_id
      WHERE note_fts MATCH ${query} AND ${readable}
      ORDER BY note_fts.rowid DESC
      LIMIT ${RANKED_CANDIDATES}
    )
    ORDER BY score, doc_id DESC
    LIMIT ${limit}`.execute(db);
  return rows.map((row) => row.note_id);
}

/** A text column as its UTF-8 bytes, which RE2 matches without first making a string of them. */
function utf8Bytes(engine: DbEngine, column: string) {
  return engine === 'postgres'
    ? sql<Buffer>`convert_to(${sql.ref(column)}, 'UTF8')`
    : sql<Buffer>`cast(${sql.ref(column)} as blob)`;
}

/** Ids of the readable notes whose plaintext matches, newest first. */
export async function regexSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  matcher: RE2,
): Promise<string[]> {
  // Every readable body is scanned, so the rows stay small and unsorted: only the matches are
  // put in order, which spares the database a sort of all the bodies.
  const rows = await db
    .selectFrom('note_text as t')
    .innerJoin('notes as n', 'n.id', 't.note_id')
    .select(['n.id', 'n.created_at', utf8Bytes(engine, 't.body').as('body')])
    .where('n.head_note_id', 'in', readableChainIds(db, userId))
    .execute();
  return rows
    .filter((row) => matcher.test(row.body))
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
    .map((row) => row.id);
}
