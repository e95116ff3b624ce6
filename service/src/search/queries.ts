// Searches over the plaintext of the notes a user can read. Encrypted notes have no plaintext
// on the service and are never matched.
import { sql } from 'kysely';
import type RE2 from 're2';
import type { Db, DbEngine } from '../db/database.ts';
import { isReadableBy, readableChainIds } from '../notes/access.ts';
import type { WorkerPool } from '../offload/pool.ts';
import {
  parseSearch,
  postgresTsQuery,
  rankByRelevance,
  sqliteMatchQuery,
  type SearchQuery,
  type TermMode,
} from './fullText.ts';
import { requiredLiterals, type RequiredLiterals } from './regexLiterals.ts';
import { scanWithBudget } from './scan.ts';

/**
 * How many of the newest readable matches are ranked. A common word matches most notes; ranking
 * only the newest few hundred keeps its cost off the number of notes, and each candidate is
 * access-checked on its own, so the engine stops reading matches once it has enough.
 */
const RANKED_CANDIDATES = 200;

type Candidate = { note_id: string; body: string };

/** The newest `RANKED_CANDIDATES` readable matches of `query`, newest first. */
async function candidates(db: Db, engine: DbEngine, userId: string, query: SearchQuery) {
  const readable = isReadableBy(userId, sql.ref('n.head_note_id'));
  if (engine === 'postgres') {
    const { rows } = await sql<Candidate>`
      SELECT t.note_id, t.body
      FROM note_text t JOIN notes n ON n.id = t.note_id
      WHERE t.terms_vector @@ to_tsquery('simple', ${postgresTsQuery(query)}) AND ${readable}
      ORDER BY t.doc_id DESC
      LIMIT ${RANKED_CANDIDATES}`.execute(db);
    return rows;
  }
  // CROSS JOIN keeps the index's own newest-first order as the outer loop, so no match beyond
  // the candidates is read, joined or checked.
  const { rows } = await sql<Candidate>`
    SELECT t.note_id, t.body
    FROM note_fts
    CROSS JOIN note_text t ON t.doc_id = note_fts.rowid
    CROSS JOIN notes n ON n.id = t.note_id
    WHERE note_fts MATCH ${sqliteMatchQuery(query)} AND ${readable}
    ORDER BY note_fts.rowid DESC
    LIMIT ${RANKED_CANDIDATES}`.execute(db);
  return rows;
}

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
  const found = await candidates(db, engine, userId, query);
  return rankByRelevance(query, found)
    .slice(0, limit)
    .map((row) => row.note_id);
}

/** A text column as its UTF-8 bytes, which RE2 matches without first making a string of them. */
function utf8Bytes(engine: DbEngine, column: string) {
  return engine === 'postgres'
    ? sql<Buffer>`convert_to(${sql.ref(column)}, 'UTF8')`
    : sql<Buffer>`cast(${sql.ref(column)} as blob)`;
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

/** The same as LIKE conditions on PostgreSQL, which its trigram index answers. */
function likeConditions(required: RequiredLiterals) {
  const like = (literal: string) => `%${literal.replace(/[\\%_]/g, '\\$&')}%`;
  return sql.join(
    required.map(
      (clause) =>
        sql`(${sql.join(
          clause.map((literal) => sql`t.body LIKE ${like(literal)}`),
          sql` OR `,
        )})`,
    ),
    sql` AND `,
  );
}

type RegexCandidate = { id: string; created_at: string; body: Buffer };

/**
 * The readable notes that may match `pattern`: those holding the literals every match contains,
 * found through the trigram index and access-checked one by one; every readable note when the
 * pattern requires no literal (`.`, `\d+`).
 */
export async function regexCandidates(
  db: Db,
  engine: DbEngine,
  userId: string,
  pattern: string,
): Promise<RegexCandidate[]> {
  const required = requiredLiterals(pattern);
  const body = utf8Bytes(engine, 't.body');
  if (required.length === 0) {
    const rows = await db
      .selectFrom('note_text as t')
      .innerJoin('notes as n', 'n.id', 't.note_id')
      .select(['n.id', 'n.created_at', body.as('body')])
      .where('n.head_note_id', 'in', readableChainIds(db, userId))
      .execute();
    return rows;
  }
  const readable = isReadableBy(userId, sql.ref('n.head_note_id'));
  const { rows } =
    engine === 'postgres'
      ? await sql<RegexCandidate>`
          SELECT n.id, n.created_at, ${body} AS body
          FROM note_text t JOIN notes n ON n.id = t.note_id
          WHERE ${likeConditions(required)} AND ${readable}`.execute(db)
      : await sql<RegexCandidate>`
          SELECT n.id, n.created_at, ${body} AS body
          FROM note_trigrams
          CROSS JOIN note_text t ON t.doc_id = note_trigrams.rowid
          CROSS JOIN notes n ON n.id = t.note_id
          WHERE note_trigrams MATCH ${trigramMatch(required)} AND ${readable}`.execute(db);
  return rows;
}

/** Ids of the readable notes whose plaintext matches `pattern` (compiled as `matcher`), newest first. */
export async function regexSearch(
  db: Db,
  engine: DbEngine,
  userId: string,
  pattern: string,
  matcher: RE2,
  workers: WorkerPool,
): Promise<string[]> {
  // The rows stay unsorted: only the matches are put in order, which spares the database a
  // sort of all the candidates' bodies.
  const rows = await regexCandidates(db, engine, userId, pattern);
  const matches = await scanWithBudget(
    workers,
    matcher,
    rows.map((row) => row.body),
  );
  return matches
    .map((index) => rows[index])
    .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
    .map((row) => row.id);
}
