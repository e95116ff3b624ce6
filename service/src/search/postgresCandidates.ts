// The newest readable matches of a full-text query on PostgreSQL, at a cost that follows the
// candidates wanted rather than the number of matches. Two plans, picked from the planner's
// estimate of the matches:
// - a word in many notes: walk the notes newest first, testing each, until enough are found
//   (about `wanted` / share-of-notes-matching rows);
// - any other: read the matches of the newest slice of the notes through the indexes, the
//   slice sized from the estimate to hold the candidates a few times over, then older slices,
//   sized by the share of the notes matched so far, only while too few were found.
// Reading every match instead costs a visit to a page of the table per match, and walking costs
// a test per note: either took 10–40 ms at 100,000 notes for a word in a few per cent of them.
// Plain word prefixes are looked up as whole entries of the prefix index (migration
// `014_word_prefixes`), the rest of the query (phrases, longer prefixes, other scripts) through
// the tsvector's own index.
import type { Db } from '../db/database.ts';
import { runSql } from '../db/sql.ts';
import { PLANNED_PER_CALL } from '../db/statements.ts';
import { readableByText } from '../notes/access.ts';
import { RANKED_TEXT, type Candidate } from './candidates.ts';
import { postgresTsQuery, type SearchQuery } from './fullText.ts';

const READABLE = readableByText('n.head_note_id');

/**
 * The start of note_text's `body` that the ranking reads. `substr` counts characters from the
 * start of every text, a few µs a note; a text within the bound in bytes is taken whole.
 */
const rankedBody = (table: string) => `CASE WHEN octet_length(${table}.body) <= ${RANKED_TEXT}
    THEN ${table}.body ELSE substr(${table}.body, 1, ${RANKED_TEXT}) END`;

/** The newest readable matches newest first; binds the query, then the user twice, then the limit. */
const WALK = `SELECT t.note_id, ${rankedBody('t')} AS body
    FROM note_text t JOIN notes n ON n.id = t.note_id
    WHERE t.terms_vector @@ to_tsquery('simple', ?) AND ${READABLE}
    ORDER BY t.doc_id DESC
    LIMIT ?${PLANNED_PER_CALL}`;

/** The longest prefix the prefix index holds (`014_word_prefixes`). */
const INDEXED_PREFIX = 10;

/**
 * Tokens that PostgreSQL's parser reads as one word of the same letters, so that they are
 * lexemes as they stand; a prefix index entry is the start of a lexeme.
 */
const PLAIN_TOKEN = /^[a-z0-9]+$/;

/**
 * The conditions on a note `note_text` row for a query: its plain prefixes through the prefix
 * index (bound as a text array), the rest as a tsquery; joined by AND or OR as the query says.
 * A phrase of several words (a run of Chinese characters) is looked up as its words in any
 * order: GIN answers that from its lists alone, while for the words in sequence it rereads the
 * positions in every listed note's tsvector, 2,700 of them at 400,000 notes for a common pair of
 * characters, whatever the range of notes asked. The sequence is then tested on the rows of the
 * range only.
 */
type Conditions = { prefixes: string[]; rest: string | null; mode: SearchQuery['mode'] };

function conditionsOf({ phrases, mode }: SearchQuery): Conditions {
  const indexed = (phrase: (typeof phrases)[number]) =>
    phrase.prefix &&
    phrase.tokens.length === 1 &&
    PLAIN_TOKEN.test(phrase.tokens[0]) &&
    phrase.tokens[0].length <= INDEXED_PREFIX;
  const others = phrases.filter((phrase) => !indexed(phrase));
  return {
    prefixes: phrases.filter(indexed).map((phrase) => phrase.tokens[0]),
    rest:
      others.length > 0
        ? postgresTsQuery({ phrases: others, mode }).replaceAll(' <-> ', ' & ')
        : null,
    mode,
  };
}

/** The SQL condition of `conditions`, with its parameters in order. */
function conditionText({ prefixes, rest, mode }: Conditions): { text: string; values: unknown[] } {
  const parts: string[] = [];
  const values: unknown[] = [];
  if (prefixes.length > 0) {
    parts.push(`note_text_prefixes(terms_vector) ${mode === 'all' ? '@>' : '&&'} ?::text[]`);
    values.push(prefixes);
  }
  if (rest !== null) {
    parts.push(`terms_vector @@ to_tsquery('simple', ?)`);
    values.push(rest);
  }
  return { text: `(${parts.join(mode === 'all' ? ' AND ' : ' OR ')})`, values };
}

/**
 * The readable matches of `condition` with `doc_id` in (low, high], newest first; binds the
 * condition's values, low, high, when `phrased` the whole query's tsquery, the user twice and
 * the limit. The subquery's OFFSET keeps the planner from walking the notes newest first through
 * the whole range: it reads the range's matches with the start of their text, sorts them, and
 * each is then checked in turn until there are enough. `viaIndex` lets the planner narrow the matches by the range through the
 * `doc_id` index (a bitmap of every id in the range, ANDed with the matches'); without it the
 * range is tested on each match's row.
 */
function inRange(condition: string, viaIndex: boolean, phrased: boolean): string {
  // An expression of the column is out of the index's reach.
  const id = viaIndex ? 'doc_id' : 'doc_id + 0';
  const range = `SELECT doc_id, note_id, terms_vector, ${rankedBody('note_text')} AS body
    FROM note_text WHERE ${condition} AND ${id} > ? AND ${id} <= ?`;
  // The inner OFFSET keeps the sequence's test out of the index's reach too.
  const rows = phrased
    ? `(${range} OFFSET 0) r WHERE r.terms_vector @@ to_tsquery('simple', ?)`
    : `(${range}) r`;
  return `SELECT m.note_id, m.body
    FROM (SELECT doc_id, note_id, body FROM ${rows}
      ORDER BY doc_id DESC OFFSET 0) m
    JOIN notes n ON n.id = m.note_id
    WHERE ${READABLE}
    ORDER BY m.doc_id DESC
    LIMIT ?${PLANNED_PER_CALL}`;
}

/** PostgreSQL's estimate of how many notes match `condition`. */
const estimateOf = (condition: string) =>
  `EXPLAIN SELECT 1 FROM note_text WHERE ${condition}${PLANNED_PER_CALL}`;

/**
 * From what share of the notes matching a query (by the estimate) walks them. Walking tests
 * about `wanted` / share notes at ~7 µs each (a note read and tested); reading a slice costs its
 * GIN lists and a table page per match, ~10 µs each, for `SLICE_MARGIN` × `wanted` of them. The
 * estimate of several words runs about half the true count.
 */
const WALK_SHARE = 1 / 12;

/** How many times over the newest slice is sized to hold the candidates, by the estimate. */
const SLICE_MARGIN = 3;

/**
 * How many ids of the `doc_id` index cost as much to read as one match's row: a range is read
 * through the index only when it holds more than this many ids per match expected in all the
 * notes. At 100,000 notes the index's bitmap costs about 0.1 µs an id: 4.7 ms for a range of
 * 48,000, where reading and testing the word's 725 matches took 1.5 ms. The planner, costing
 * each row as a read from disk, takes the index for ranges far wider than that.
 */
const IDS_PER_MATCH_ROW = 15;

/** The largest share of the notes the first slice covers. */
const FIRST_SLICE_SHARE = 1 / 8;

/** How many notes have plaintext (the planner's count) and the newest one's `doc_id`. */
const TABLE_EXTENT = `SELECT greatest(reltuples, 0)::float8 AS notes,
    (SELECT max(doc_id) FROM note_text)::float8 AS newest
  FROM pg_class WHERE oid = 'note_text'::regclass`;

type Extent = { notes: number; newest: number };

/**
 * How long the table's extent is reused. It only sizes the slices: a newer note is inside the
 * first whatever the extent says, and a slice that holds too few is followed by older ones.
 */
const EXTENT_MS = 60_000;

const extents = new WeakMap<Db, { extent: Extent; readAt: number }>();

async function tableExtent(db: Db): Promise<Extent> {
  const kept = extents.get(db);
  if (kept && Date.now() - kept.readAt < EXTENT_MS) return kept.extent;
  const [row] = await runSql<{ notes: number; newest: number | null }>(db, TABLE_EXTENT, []);
  const extent = { notes: Number(row?.notes ?? 0), newest: Number(row?.newest ?? 0) };
  extents.set(db, { extent, readAt: Date.now() });
  return extent;
}

async function estimatedMatches(db: Db, condition: string, values: unknown[]) {
  const [plan] = await runSql<{ 'QUERY PLAN': string }>(db, estimateOf(condition), values);
  const rows = /rows=(\d+)/.exec(plan?.['QUERY PLAN'] ?? '');
  return rows ? Number(rows[1]) : null;
}

/**
 * The newest `wanted` matches of `query` that `userId` may read, newest first (by `doc_id`,
 * when the plaintext was first stored).
 */
export async function postgresCandidates(
  db: Db,
  query: SearchQuery,
  userId: string,
  wanted: number,
): Promise<Candidate[]> {
  const { text: condition, values } = conditionText(conditionsOf(query));
  const [estimate, extent] = await Promise.all([
    estimatedMatches(db, condition, values),
    tableExtent(db),
  ]);
  const notes = Math.max(extent.notes, 1);
  if (estimate === null || estimate >= notes * WALK_SHARE) {
    return runSql<Candidate>(db, WALK, [postgresTsQuery(query), userId, userId, wanted]);
  }
  const phrased = query.phrases.some((phrase) => phrase.tokens.length > 1);
  const sequence = phrased ? [postgresTsQuery(query)] : [];
  const matches = (from: number, to: number, limit: number, expected: number) => {
    const viaIndex = Math.min(to, extent.newest) - Math.max(from, 0) > expected * IDS_PER_MATCH_ROW;
    return runSql<Candidate>(db, inRange(condition, viaIndex, phrased), [
      ...values,
      from,
      to,
      ...sequence,
      userId,
      userId,
      limit,
    ]);
  };
  // A query the planner expects few matches of reads them all: it would read every match of
  // any slice anyway, the range being no use to it. Past that, the estimate of a word outside
  // the planner's most common ones is a guess, often several times too low, which would size
  // the slice to most of the table: the first slice is capped, and each slice after a short
  // one is sized by the share of the notes that matched so far. The planner multiplies the
  // shares of a phrase's words as if they were found apart, while the characters of one script
  // come together in the same notes: its estimate is no bound (2 for a pair in 688 notes).
  let low =
    estimate <= wanted && !phrased
      ? 0
      : extent.newest -
        Math.min(
          Math.ceil((SLICE_MARGIN * wanted * notes) / estimate),
          Math.ceil(notes * FIRST_SLICE_SHARE),
        );
  // The newest slice is open above, so notes stored since the extent was read are in it.
  let high = Number.MAX_SAFE_INTEGER;
  const found: Candidate[] = [];
  // How many matches all the notes hold, from the share the slices read so far found; none is
  // assumed for the first, whose range the planner may read through the index as it sees fit
  // (the estimate of several common words runs several times too low for this choice).
  let expected = 0;
  for (;;) {
    found.push(...(await matches(low, high, wanted - found.length, expected)));
    if (found.length === wanted || low <= 0) return found;
    const share = Math.max(found.length, 1) / (extent.newest - low);
    expected = share * notes;
    [high, low] = [low, low - Math.ceil((SLICE_MARGIN * (wanted - found.length)) / share)];
  }
}
