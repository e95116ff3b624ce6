// Full-text search over the plaintext of the notes a user can read. Encrypted notes have no
// plaintext on the service and are never matched. The SQL texts are fixed (the user's words are
// bound values), so each is prepared once.
import type { Db, DbEngine } from '../db/database.ts';
import { runSql } from '../db/sql.ts';
import { PLANNED_PER_CALL } from '../db/statements.ts';
import { readableByText } from '../notes/access.ts';
import {
  parseSearch,
  postgresTsQuery,
  rankByRelevance,
  sqliteMatchQuery,
  type TermMode,
} from './fullText.ts';

const READABLE = readableByText('n.head_note_id');

/**
 * How many of the newest readable matches are ranked. A common word matches most notes; ranking
 * only the newest few hundred keeps its cost off the number of notes, and each candidate is
 * access-checked on its own, so the engine stops reading matches once it has enough.
 */
const RANKED_CANDIDATES = 200;

type Candidate = { note_id: string; body: string };

/** How much of each candidate's plaintext the ranking reads: a huge note costs no more than this. */
const RANKED_TEXT = 20_000;

/**
 * Whether PostgreSQL reads every match through the full-text index and sorts them, or walks the
 * notes newest first until it has the candidates. Reading all costs about 6 µs a match; walking
 * about 2 µs a note, and it walks about `RANKED_CANDIDATES` × notes / matches of them. They cost
 * the same near √(70 × notes) matches; the planner's estimate for several words runs about
 * half the true count, so the estimate is held against √(20 × notes). The planner alone walked
 * for words in about 1% of the notes, reading tens of thousands of rows.
 */
const fewMatches = (estimated: number, notes: number) => estimated <= Math.sqrt(20 * notes);

/** PostgreSQL's estimate of how many notes match a tsquery (bound once). */
const ESTIMATED_MATCHES = `EXPLAIN SELECT 1 FROM note_text WHERE terms_vector @@ to_tsquery('simple', ?)${PLANNED_PER_CALL}`;

/** PostgreSQL's estimate of how many notes have plaintext. */
const ESTIMATED_NOTES = `SELECT greatest(reltuples, 0)::float8 AS notes FROM pg_class WHERE oid = 'note_text'::regclass`;

/** The candidates of a query with few matches on PostgreSQL: all of them, sorted, then checked newest first. */
const FEW_CANDIDATES = `SELECT t.note_id, substr(t.body, 1, ${RANKED_TEXT}) AS body
    FROM (SELECT doc_id, note_id FROM note_text WHERE terms_vector @@ to_tsquery('simple', ?)
      ORDER BY doc_id DESC OFFSET 0) m
    JOIN note_text t ON t.doc_id = m.doc_id
    JOIN notes n ON n.id = m.note_id
    WHERE ${READABLE}
    ORDER BY m.doc_id DESC
    LIMIT ${RANKED_CANDIDATES}${PLANNED_PER_CALL}`;

/** The newest `RANKED_CANDIDATES` readable matches of a query, newest first; binds the query, then the user twice. */
const CANDIDATES: Record<DbEngine, string> = {
  postgres: `SELECT t.note_id, substr(t.body, 1, ${RANKED_TEXT}) AS body
    FROM note_text t JOIN notes n ON n.id = t.note_id
    WHERE t.terms_vector @@ to_tsquery('simple', ?) AND ${READABLE}
    ORDER BY t.doc_id DESC
    LIMIT ${RANKED_CANDIDATES}${PLANNED_PER_CALL}`,
  // CROSS JOIN keeps the index's own newest-first order as the outer loop, so no match beyond
  // the candidates is read, joined or checked.
  sqlite: `SELECT t.note_id, substr(t.body, 1, ${RANKED_TEXT}) AS body
    FROM note_fts
    CROSS JOIN note_text t ON t.doc_id = note_fts.rowid
    CROSS JOIN notes n ON n.id = t.note_id
    WHERE note_fts MATCH ? AND ${READABLE}
    ORDER BY note_fts.rowid DESC
    LIMIT ${RANKED_CANDIDATES}`,
};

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
  const engineQuery = engine === 'postgres' ? postgresTsQuery(query) : sqliteMatchQuery(query);
  const candidates =
    engine === 'postgres' && (await fewPostgresMatches(db, engineQuery))
      ? FEW_CANDIDATES
      : CANDIDATES[engine];
  const found = await runSql<Candidate>(db, candidates, [engineQuery, userId, userId]);
  return rankByRelevance(query, found)
    .slice(0, limit)
    .map((row) => row.note_id);
}

/** How long the notes' estimate is reused: it only picks a plan, and the count moves slowly. */
const NOTES_ESTIMATE_MS = 60_000;

const notesEstimates = new WeakMap<Db, { notes: number; readAt: number }>();

async function estimatedNotes(db: Db): Promise<number> {
  const kept = notesEstimates.get(db);
  if (kept && Date.now() - kept.readAt < NOTES_ESTIMATE_MS) return kept.notes;
  const [table] = await runSql<{ notes: number }>(db, ESTIMATED_NOTES, []);
  const notes = Number(table?.notes ?? 0);
  notesEstimates.set(db, { notes, readAt: Date.now() });
  return notes;
}

async function fewPostgresMatches(db: Db, tsQuery: string): Promise<boolean> {
  const [plan] = await runSql<{ 'QUERY PLAN': string }>(db, ESTIMATED_MATCHES, [tsQuery]);
  const rows = /rows=(\d+)/.exec(plan?.['QUERY PLAN'] ?? '');
  if (!rows) return false;
  return fewMatches(Number(rows[1]), await estimatedNotes(db));
}
