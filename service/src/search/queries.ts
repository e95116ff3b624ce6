// Searches over the plaintext of the notes a user can read. Encrypted notes have no plaintext
// on the service and are never matched. The SQL texts are fixed (the user's words and literals
// are bound values), so each is prepared once.
import type RE2 from 're2';
import type { Db, DbEngine } from '../db/database.ts';
import { runSql } from '../db/sql.ts';
import { PLANNED_PER_CALL } from '../db/statements.ts';
import { readableByText } from '../notes/access.ts';
import {
  recordSelect,
  recordsByIds,
  toRecord,
  type NoteRecord,
  type RecordRow,
} from '../notes/records.ts';
import type { WorkerPool } from '../offload/pool.ts';
import {
  parseSearch,
  postgresTsQuery,
  rankByRelevance,
  sqliteMatchQuery,
  type TermMode,
} from './fullText.ts';
import { requiredLiterals, type RequiredLiterals } from './regexLiterals.ts';
import { scanWithBudget } from './scan.ts';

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

/** The trigrams an FTS5 trigram index is asked for a literal: a few spread over it. */
const TRIGRAMS_PER_LITERAL = 8;

function literalTrigrams(literal: string): string[] {
  const chars = [...literal];
  const starts: number[] = [];
  for (let start = 0; start + 3 <= chars.length; start += 3) starts.push(start);
  if (starts.at(-1) !== chars.length - 3) starts.push(chars.length - 3);
  const step = Math.max(1, starts.length / TRIGRAMS_PER_LITERAL);
  const chosen = new Set<number>();
  for (let index = 0; index < starts.length; index += step) chosen.add(starts[Math.floor(index)]);
  return [...chosen].map((start) => chars.slice(start, start + 3).join(''));
}

/** An FTS5 MATCH over the trigram index that every note holding `required` satisfies. */
function trigramMatch(required: RequiredLiterals): string {
  const quoted = (trigram: string) => `"${trigram.replaceAll('"', '""')}"`;
  return required
    .map(
      (clause) =>
        `(${clause.map((literal) => `(${literalTrigrams(literal).map(quoted).join(' AND ')})`).join(' OR ')})`,
    )
    .join(' AND ');
}

/** LIKE conditions on PostgreSQL, which its trigram index answers, and their bound values. */
function likeConditions(required: RequiredLiterals): { text: string; values: string[] } {
  const like = (literal: string) => `%${literal.replace(/[\\%_]/g, '\\$&')}%`;
  return {
    text: required
      .map((clause) => `(${clause.map(() => 't.body LIKE ?').join(' OR ')})`)
      .join(' AND '),
    values: required.flat().map(like),
  };
}

type BodyRow = { id: string; created_at: string; body: Uint8Array };

/** Rows whose plaintext came as text, with it as UTF-8 bytes. */
function asBytes<T extends BodyRow>(rows: T[]): T[] {
  for (const row of rows) {
    const body: Uint8Array | string = row.body;
    if (typeof body === 'string') row.body = Buffer.from(body, 'utf8');
  }
  return rows;
}

/**
 * The readable notes that may match `pattern`, with their plaintext as UTF-8 bytes (which RE2
 * matches without first making a string of them): those holding the literals every match
 * contains, found through the trigram index and access-checked one by one, and read with their
 * records, since nearly all of them match; or, when the pattern requires no literal (`.`, `\d+`),
 * every readable note, without records, since few of them may match.
 */
export async function regexCandidates(
  db: Db,
  engine: DbEngine,
  userId: string,
  pattern: string,
): Promise<
  { withRecords: true; rows: (RecordRow & BodyRow)[] } | { withRecords: false; rows: BodyRow[] }
> {
  const required = requiredLiterals(pattern);
  // PostgreSQL would send bytes as hex text, slower to decode than the text is to encode here.
  const body = engine === 'postgres' ? 't.body' : 'cast(t.body AS blob)';
  if (required.length === 0) {
    // Every readable note is read anyway: the readable chains are listed once.
    const text = `SELECT n.id, n.created_at, ${body} AS body
      FROM notes n JOIN note_text t ON t.note_id = n.id
      WHERE n.head_note_id IN (SELECT head_note_id FROM chains WHERE owner_id = ?
        UNION SELECT head_note_id FROM chain_members WHERE user_id = ?)`;
    const rows = await runSql<BodyRow>(db, text, [userId, userId]);
    return { withRecords: false, rows: asBytes(rows) };
  }
  const { columns, joins } = recordSelect(engine);
  const select = `SELECT ${columns}, ${body} AS body`;
  if (engine === 'postgres') {
    const likes = likeConditions(required);
    const text = `${select} FROM note_text t JOIN notes n ON n.id = t.note_id ${joins}
      WHERE ${likes.text} AND ${READABLE}${PLANNED_PER_CALL}`;
    const rows = await runSql<RecordRow & BodyRow>(db, text, [
      userId,
      ...likes.values,
      userId,
      userId,
    ]);
    return { withRecords: true, rows: asBytes(rows) };
  }
  const text = `${select} FROM note_trigrams
    CROSS JOIN note_text t ON t.doc_id = note_trigrams.rowid
    CROSS JOIN notes n ON n.id = t.note_id
    ${joins}
    WHERE note_trigrams MATCH ? AND ${READABLE}`;
  const rows = await runSql<RecordRow & BodyRow>(db, text, [
    userId,
    trigramMatch(required),
    userId,
    userId,
  ]);
  return { withRecords: true, rows };
}

const newestFirst = (a: BodyRow, b: BodyRow) =>
  a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0;

/** The records of the readable notes whose plaintext matches `pattern` (compiled as `matcher`), newest first. */
export async function regexSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  pattern: string,
  matcher: RE2,
  workers: WorkerPool,
): Promise<NoteRecord[]> {
  // The rows stay unsorted: only the matches are put in order, which spares the database a
  // sort of all the candidates' bodies.
  const candidates = await regexCandidates(db, engine, userId, pattern);
  const bodies = candidates.rows.map((row) => row.body);
  const matched = await scanWithBudget(workers, matcher, bodies);
  if (!candidates.withRecords) {
    const rows = matched.map((index) => candidates.rows[index]).sort(newestFirst);
    return recordsByIds(
      db,
      userId,
      rows.map((row) => row.id),
    );
  }
  return matched
    .map((index) => candidates.rows[index])
    .sort(newestFirst)
    .map(({ body: _body, ...row }) => toRecord(row));
}
