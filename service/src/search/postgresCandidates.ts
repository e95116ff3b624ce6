// The newest readable matches of a full-text query on PostgreSQL, at a cost that follows the
// candidates wanted rather than the number of matches. The plan is picked from the planner's
// estimate of the matches:
// - a word in many notes: walk the notes newest first, testing each, until enough are found
//   (about `wanted` / share-of-notes-matching rows);
// - any other query of words the prefix index holds: read its blocks of notes newest first, in
//   runs of growing length, each run's matches newest first, until enough are found;
// - the rest (words the index does not hold, alone or ORed): with fewer matches than wanted,
//   read them all through the indexes; else read the matches of the newest slice of the notes,
//   sized from the estimate to hold the candidates a few times over, then older slices, sized
//   by the share of the notes matched so far, only while too few were found.
// Reading every match instead costs a visit to a page of the table per match, and walking costs
// a test per note: either took 10–40 ms at 100,000 notes for a word in a few per cent of them.
// Plain word prefixes and the characters of unspaced scripts are looked up as whole entries of
// the prefix index, each tagged with a block of the notes (migration `020_block_word_prefixes`),
// so that a block or slice reads its own lists only; the rest of the query (longer prefixes,
// words of other letters) through the tsvector's own index.
import type { Db } from '../db/database.ts';
import { runSql } from '../db/sql.ts';
import { PLANNED_PER_CALL } from '../db/statements.ts';
import { readableByText } from '../notes/access.ts';
import { RANKED_TEXT, type Candidate } from './candidates.ts';
import { isUnspacedChar, postgresTsQuery, type SearchQuery } from './fullText.ts';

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
 * How many notes, by `doc_id`, a block of the prefix index's entries covers: each entry is a
 * prefix tagged with its note's block, `prefix|block` (`020_block_word_prefixes`, which shifts
 * by the same bits).
 */
const BLOCK_BITS = 13;
const BLOCK = 2 ** BLOCK_BITS;
const blockOf = (docId: number) => Math.floor(docId / BLOCK);

/**
 * Tokens that PostgreSQL's parser reads as one word of the same letters, so that they are
 * lexemes as they stand; a prefix index entry is the start of a lexeme.
 */
const PLAIN_TOKEN = /^[a-z0-9]+$/;

/**
 * Tokens looked up as prefix index entries: a plain one within the longest prefix held (its
 * entry holds the notes with a word it starts), or one character of an unspaced script, a word
 * of its own.
 */
const keyable = (token: string) =>
  (PLAIN_TOKEN.test(token) && token.length <= INDEXED_PREFIX) || isUnspacedChar(token);

/**
 * How a query is looked up: `keys`, each a set of prefix index entries of which a note must hold
 * one, every key (mode "all": one a word) or the one key (mode "any"); and the rest of the query
 * as a tsquery (phrases with a word the index does not hold), joined to the keys by AND or OR
 * as the query says. A phrase of several words (a run of Chinese characters) is looked up as
 * its words in any order, whose entries GIN intersects from its lists alone, while for the
 * words in sequence it rereads the positions in every listed note's tsvector, 2,700 of them at
 * 400,000 notes for a common pair of characters, whatever the range of notes asked. The
 * sequence is then tested on the rows of the range only. A plain word's entry holds the notes
 * with a word it starts: the same as its prefix query.
 */
type Conditions = { keys: string[][]; rest: string | null; mode: SearchQuery['mode'] };

function conditionsOf({ phrases, mode }: SearchQuery): Conditions {
  const indexed = (phrase: (typeof phrases)[number]) =>
    (phrase.prefix || phrase.tokens.length > 1 || isUnspacedChar(phrase.tokens[0])) &&
    phrase.tokens.every(keyable) &&
    (mode === 'all' || phrase.tokens.length === 1);
  const keyed = phrases.filter(indexed).flatMap((phrase) => phrase.tokens);
  const others = phrases.filter((phrase) => !indexed(phrase));
  const words = [...new Set(keyed)];
  return {
    keys: mode === 'all' ? words.map((word) => [word]) : words.length > 0 ? [words] : [],
    rest:
      others.length > 0
        ? postgresTsQuery({ phrases: others, mode }).replaceAll(' <-> ', ' & ')
        : null,
    mode,
  };
}

/** `parts` joined as `mode` says. */
const joined = (parts: string[], mode: SearchQuery['mode']) =>
  `(${parts.join(mode === 'all' ? ' AND ' : ' OR ')})`;

/**
 * The condition the planner estimates the matches of, with its values: the keys as plain
 * prefixes, whose statistics (`note_text_prefix_counts`) the planner holds for the expression.
 */
function estimatedCondition({ keys, rest, mode }: Conditions) {
  const parts: string[] = [];
  const values: unknown[] = [];
  if (keys.length > 0) {
    parts.push(`note_text_prefixes(terms_vector) ${mode === 'all' ? '@>' : '&&'} ?::text[]`);
    values.push(keys.flat());
  }
  if (rest !== null) {
    parts.push(`terms_vector @@ to_tsquery('simple', ?)`);
    values.push(rest);
  }
  return { text: joined(parts, mode), values };
}

/** The condition on the notes of blocks `from`..`to` through the block prefix index. */
function blockCondition({ keys, rest, mode }: Conditions, from: number, to: number) {
  const parts = keys.map(() => `note_text_block_prefixes(terms_vector, doc_id) && ?::text[]`);
  const values: unknown[] = keys.map((words) =>
    words.flatMap((word) =>
      Array.from({ length: to - from + 1 }, (_, at) => `${word}|${from + at}`),
    ),
  );
  if (rest !== null) {
    parts.push(`terms_vector @@ to_tsquery('simple', ?)`);
    values.push(rest);
  }
  return { text: joined(parts, mode), values };
}

/**
 * The readable matches of `condition` with `doc_id` in [low, high), newest first; binds the
 * condition's values, low, high, when `phrased` the whole query's tsquery, the user twice and
 * the limit. The subquery's OFFSET keeps the planner from walking the notes newest first through
 * the whole range: it reads the range's matches with the start of their text, sorts them, and
 * each is then checked in turn until there are enough. `viaIndex` lets the planner narrow the
 * matches by the range through the `doc_id` index (a bitmap of every id in the range, ANDed
 * with the matches'); without it the range is tested on each match's row, as when the blocks
 * looked up hold the range already.
 */
function inRange(condition: string, viaIndex: boolean, phrased: boolean): string {
  // An expression of the column is out of the index's reach.
  const id = viaIndex ? 'doc_id' : 'doc_id + 0';
  const range = `SELECT doc_id, note_id, terms_vector, ${rankedBody('note_text')} AS body
    FROM note_text WHERE ${condition} AND ${id} >= ? AND ${id} < ?`;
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

/**
 * The readable matches of a query of keys in mode "all", newest first, read in runs of blocks
 * from the newest until there are enough, in one statement: the runs come newest first, each
 * run's matches newest first, and the LIMIT stops the loop at the run that completes them. Binds
 * the runs' lowest and highest blocks (two arrays, `newestRuns`), each key's word, when
 * `filtered` the query's tsquery (for the sequence of a phrase or the words the index does not
 * hold), the user twice and the limit. The order rests on the plan, the runs' loop outermost:
 * the ids are returned so that another plan is seen.
 */
function newestRunsFirst(keys: number, rest: boolean, phrased: boolean): string {
  const entries = Array.from(
    { length: keys },
    () => `note_text_block_prefixes(terms_vector, doc_id)
      && ARRAY(SELECT ?::text || '|' || block FROM generate_series(g.low, g.high) AS block)`,
  );
  // Words the index does not hold are left to the planner, which may read the tsvector's
  // index for them.
  const condition = [...entries, ...(rest ? [`terms_vector @@ to_tsquery('simple', ?)`] : [])];
  const rows = `SELECT doc_id, note_id, terms_vector, ${rankedBody('t')} AS body FROM note_text t
    WHERE ${condition.join(' AND ')} OFFSET 0`;
  // The OFFSET keeps the sequence's test out of the tsvector index's reach.
  const inRun = phrased
    ? `(${rows}) r WHERE r.terms_vector @@ to_tsquery('simple', ?)`
    : `(${rows}) r`;
  return `SELECT m.doc_id::float8 AS doc_id, m.note_id, m.body
    FROM unnest(?::bigint[], ?::bigint[]) AS g(low, high),
      LATERAL (SELECT doc_id, note_id, body FROM ${inRun} ORDER BY doc_id DESC) m
    JOIN notes n ON n.id = m.note_id
    WHERE ${READABLE}
    LIMIT ?${PLANNED_PER_CALL}`;
}

/**
 * Runs of blocks from `top` down to the first, newest first: when `growing`, two of one block,
 * then each twice the last (otherwise one block each: a phrase's sequence is tested on every
 * match of the blocks read, which a run past the candidates would read for nothing), so that a query of a few matches looks up every block in about log2 of their number
 * of runs. A run's lookup gathers its blocks' entries for each word, and GIN merges a word's
 * entries note by note at a cost of every entry per note: looked up at once, the 123 blocks of
 * a million notes took 23 ms for the 1,449 holding two middling words.
 */
function newestRuns(top: number, growing: boolean): { lows: number[]; highs: number[] } {
  const lows: number[] = [];
  const highs: number[] = [];
  const grown = () => (growing && lows.length > 1 ? 2 : 1);
  for (let high = top, size = 1; high >= 0; high -= size, size *= grown()) {
    lows.push(Math.max(0, high - size + 1));
    highs.push(high);
  }
  return { lows, highs };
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

/** How many notes have plaintext, by the planner's count. */
const NOTE_COUNT = `SELECT greatest(reltuples, 0)::float8 AS notes
  FROM pg_class WHERE oid = 'note_text'::regclass`;

/** The newest note's `doc_id`: the newest block a search looks up. */
const NEWEST = `SELECT max(doc_id)::float8 AS newest FROM note_text`;

/**
 * How long the planner's count is reused. It only sizes the slices, and a slice that holds too
 * few is followed by older ones.
 */
const COUNT_MS = 60_000;

const counts = new WeakMap<Db, { notes: number; readAt: number }>();

async function noteCount(db: Db): Promise<number> {
  const kept = counts.get(db);
  if (kept && Date.now() - kept.readAt < COUNT_MS) return kept.notes;
  const [row] = await runSql<{ notes: number }>(db, NOTE_COUNT, []);
  const notes = Number(row?.notes ?? 0);
  counts.set(db, { notes, readAt: Date.now() });
  return notes;
}

async function newestDocId(db: Db): Promise<number> {
  const [row] = await runSql<{ newest: number | null }>(db, NEWEST, []);
  return Number(row?.newest ?? 0);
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
  const conditions = conditionsOf(query);
  const estimated = estimatedCondition(conditions);
  const [estimate, counted, newest] = await Promise.all([
    estimatedMatches(db, estimated.text, estimated.values),
    noteCount(db),
    newestDocId(db),
  ]);
  const notes = Math.max(counted, 1);
  if (estimate === null || estimate >= notes * WALK_SHARE) {
    return runSql<Candidate>(db, WALK, [postgresTsQuery(query), userId, userId, wanted]);
  }
  const phrased = query.phrases.some((phrase) => phrase.tokens.length > 1);
  const sequence = phrased ? [postgresTsQuery(query)] : [];
  const top = blockOf(newest);
  const fewExpected = estimate <= wanted && !phrased;
  if (conditions.mode === 'all' && conditions.keys.length > 0) {
    const { lows, highs } = newestRuns(top, !phrased);
    const words = conditions.keys.flat();
    const text = newestRunsFirst(words.length, conditions.rest !== null, phrased);
    const rows = await runSql<Candidate & { doc_id: number }>(db, text, [
      lows,
      highs,
      ...words,
      ...(conditions.rest !== null ? [conditions.rest] : []),
      ...sequence,
      userId,
      userId,
      wanted,
    ]);
    if (rows.every((row, at) => at === 0 || row.doc_id < rows[at - 1].doc_id)) {
      return rows.map(({ note_id, body }) => ({ note_id, body }));
    }
  }
  // Every key's entries hold only their blocks' notes, so the range needs no id index then;
  // a query of no keys, or of keys OR a tsquery, is narrowed to the range by the ids.
  const blocksNarrow = conditions.keys.length > 0 && conditions.mode === 'all';
  const matches = (from: number, to: number, limit: number, expected: number) => {
    const low = from * BLOCK;
    // The newest slice is open above, for a note stored since the newest was read.
    const high = to === top ? Number.MAX_SAFE_INTEGER : (to + 1) * BLOCK;
    const viaIndex =
      !blocksNarrow && Math.min(high, newest + 1) - low > expected * IDS_PER_MATCH_ROW;
    const condition = blockCondition(conditions, from, to);
    return runSql<Candidate>(db, inRange(condition.text, viaIndex, phrased), [
      ...condition.values,
      low,
      high,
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
  // Slices are whole blocks, the newest first.
  let from = fewExpected
    ? 0
    : blockOf(
        Math.max(
          0,
          newest -
            Math.min(
              Math.ceil((SLICE_MARGIN * wanted * notes) / estimate),
              Math.ceil(notes * FIRST_SLICE_SHARE),
            ),
        ),
      );
  let to = top;
  const found: Candidate[] = [];
  // How many matches all the notes hold, from the share the slices read so far found; none is
  // assumed for the first, whose range the planner may read through the index as it sees fit
  // (the estimate of several common words runs several times too low for this choice).
  let expected = 0;
  for (;;) {
    found.push(...(await matches(from, to, wanted - found.length, expected)));
    if (found.length === wanted || from === 0) return found;
    const share = Math.max(found.length, 1) / (newest + 1 - from * BLOCK);
    expected = share * notes;
    const span = Math.ceil((SLICE_MARGIN * (wanted - found.length)) / share);
    [to, from] = [from - 1, blockOf(Math.max(0, from * BLOCK - span))];
  }
}
