// Full-text search over the plaintext of the notes a user can read. Encrypted notes have no
// plaintext on the service and are never matched. The SQL texts are fixed (the user's words are
// bound values), so each is prepared once.
import type { Db, DbEngine } from '../db/database.ts';
import { runSql } from '../db/sql.ts';
import { readableByText } from '../notes/access.ts';
import { RANKED_TEXT, type Candidate } from './candidates.ts';
import { parseSearch, rankByRelevance, sqliteMatchQuery, type TermMode } from './fullText.ts';
import { postgresCandidates } from './postgresCandidates.ts';

const READABLE = readableByText('t.head_note_id');

/**
 * How many of the newest readable matches are ranked. A common word matches most notes; ranking
 * only the newest few hundred keeps its cost off the number of notes, and each candidate is
 * access-checked on its own, so the engine stops reading matches once it has enough.
 */
const RANKED_CANDIDATES = 200;

/**
 * The newest `RANKED_CANDIDATES` readable matches of a query on SQLite, newest first; binds the
 * query, then the user twice. CROSS JOIN keeps the index's own newest-first order as the outer
 * loop, so no match beyond the candidates is read, joined or checked; the plaintext row names
 * its chain, so the note's own row is not read. A body within the bound in
 * bytes is within it in characters too and is taken whole: substr counts the characters of every
 * body it cuts.
 */
const SQLITE_CANDIDATES = `SELECT t.note_id, CASE WHEN octet_length(t.body) <= ${RANKED_TEXT} THEN t.body
      ELSE substr(t.body, 1, ${RANKED_TEXT}) END AS body
    FROM note_fts
    CROSS JOIN note_text t ON t.doc_id = note_fts.rowid
    WHERE note_fts MATCH ? AND ${READABLE}
    ORDER BY note_fts.rowid DESC
    LIMIT ${RANKED_CANDIDATES}`;

/**
 * Ids of the best-matching readable notes, at most `limit`: the newest `RANKED_CANDIDATES`
 * readable matches (newest by when their plaintext was first stored), ranked by relevance, the
 * newer first on a tie. Ranking in one place gives both engines the same order.
 */
export async function fullTextSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  text: string,
  mode: TermMode,
  limit: number,
): Promise<string[]> {
  const query = parseSearch(text, mode);
  if (query === null) return [];
  const found =
    engine === 'postgres'
      ? await postgresCandidates(db, query, userId, RANKED_CANDIDATES)
      : await runSql<Candidate>(db, SQLITE_CANDIDATES, [sqliteMatchQuery(query), userId, userId]);
  return rankByRelevance(query, found)
    .slice(0, limit)
    .map((row) => row.note_id);
}
