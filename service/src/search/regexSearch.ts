// Regular-expression search over the plaintext of the notes a user can read (encrypted notes
// have none and never match). The candidates are what the pattern's required literals let the
// database pick: through the trigram index, and by a substring test for literals too short for
// it, and, for a pattern with no literal to look up, through the index of the rows holding a
// character class every match holds (a digit). The candidates are split in slices, one a
// thread of the pool, and each thread reads its slice through connections of its own (on
// PostgreSQL two, each reading half of it) and runs RE2 over it (scan.ts), so the slices run
// side by side and no row is parsed on the event loop. The SQL texts are fixed by the shape of the
// pattern's literals; the literals themselves are bound values.
import type RE2 from 're2';
import type { Db, DbEngine } from '../db/database.ts';
import type { ReadOnlyLocation, Statement } from '../db/readOnly.ts';
import { engineText, runSql } from '../db/sql.ts';
import { PLANNED_PER_CALL } from '../db/statements.ts';
import { readableByText } from '../notes/access.ts';
import { RECORDS_BY_IDS, recordSelect, type RecordJson } from '../notes/records.ts';
import type { WorkerPool } from '../offload/pool.ts';
import { requirements, type CharacterClass, type RequiredLiterals } from './regexLiterals.ts';
import type { SliceMatches } from './scan.ts';

const READABLE = readableByText('n.head_note_id');

/** The chains a user can read, as `readableByText` defines them; binds the user twice. */
const READABLE_CHAINS = `SELECT head_note_id FROM chains WHERE owner_id = ?
  UNION SELECT head_note_id FROM chain_members WHERE user_id = ?`;

const DOC_BOUNDS = 'SELECT min(doc_id) AS low, max(doc_id) AS high FROM note_text';

/** How many chains the user reads, and how many there are (on PostgreSQL, its estimate). */
const CHAIN_COUNTS: Record<DbEngine, string> = {
  sqlite: `SELECT (SELECT count(*) FROM (${READABLE_CHAINS})) AS readable,
    (SELECT count(*) FROM chains) AS chains`,
  postgres: `SELECT (SELECT count(*) FROM (${READABLE_CHAINS}) r)::float8 AS readable,
    (SELECT greatest(reltuples, 0)::float8 FROM pg_class WHERE oid = 'chains'::regclass) AS chains`,
};

/** A trigram index can look up literals of this many characters and more. */
const INDEXED_LITERAL = 3;

/** The trigrams an FTS5 trigram index is asked for a literal: a few spread over it. */
const TRIGRAMS_PER_LITERAL = 8;

const characters = (text: string) => [...text];

function literalTrigrams(literal: string): string[] {
  const chars = characters(literal);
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

/**
 * SQL that holds when the text holds a character of the class: the condition of the class's
 * partial index (`note_text_digits`), word for word, so that the planner reads that index.
 */
const CLASS_TESTS: Record<CharacterClass, Record<DbEngine, string>> = {
  digit: { sqlite: "t.body GLOB '*[0-9]*'", postgres: "t.body ~ '[0-9]'" },
};

/** SQL that holds when the text contains one literal of every clause, and its bound values. */
type Condition = { text: string; values: string[] };

/** LIKE, which PostgreSQL's trigram index answers. */
function likeConditions(required: RequiredLiterals): Condition {
  const like = (literal: string) => `%${literal.replace(/[\\%_]/g, '\\$&')}%`;
  return {
    text: required
      .map((clause) => `(${clause.map(() => 't.body LIKE ?').join(' OR ')})`)
      .join(' AND '),
    values: required.flat().map(like),
  };
}

/** A plain substring test, for literals no index can look up (and, on SQLite, to drop the
 * trigram index's false hits before their rows are read). */
function containsConditions(engine: DbEngine, required: RequiredLiterals): Condition {
  const contains = engine === 'postgres' ? 'strpos(t.body, ?) > 0' : 'instr(t.body, ?) > 0';
  return {
    text: required.map((clause) => ` AND (${clause.map(() => contains).join(' OR ')})`).join(''),
    values: required.flat(),
  };
}

/** Every slice's candidates, and the statement reading the matches' records when the candidates lack them. */
export type RegexPlan = { candidates: Statement[]; records: Statement | null };

/** `count` ranges of about equal width covering `low`..`high`. */
function ranges(low: number, high: number, count: number): [number, number][] {
  const width = Math.ceil((high - low + 1) / count);
  const all: [number, number][] = [];
  for (let from = low; from <= high; from += width)
    all.push([from, Math.min(high, from + width - 1)]);
  return all;
}

/** The plaintext rows' ids, first and last, as numbers (PostgreSQL answers bigint as text). */
async function docBounds(db: Db): Promise<[number, number] | null> {
  const [bounds] = await runSql<{ low: number | string | null; high: number | string | null }>(
    db,
    DOC_BOUNDS,
    [],
  );
  return bounds?.low == null || bounds.high == null
    ? null
    : [Number(bounds.low), Number(bounds.high)];
}

/**
 * Whether the candidates of a pattern the trigram index cannot narrow are read faster in
 * ranges of all plaintext rows, in the order they are stored, than chain by chain: when the
 * user reads at least half of the chains. SQLite finds a chain's row through two indexes, which
 * costs about what two rows stored in order do (and a substring test drops most rows before
 * their notes are looked up); PostgreSQL reads both tables whole for each slice of chains. For
 * a user who reads few chains, the chains read only their own rows. The chains are counted,
 * not read: their ids are needed only to read them one by one.
 */
async function readsMostChains(db: Db, engine: DbEngine, userId: string): Promise<boolean> {
  const [counts] = await runSql<{ readable: number; chains: number }>(db, CHAIN_COUNTS[engine], [
    userId,
    userId,
  ]);
  return Number(counts?.readable ?? 0) * 2 >= Number(counts?.chains ?? 0);
}

/**
 * The statements (with `?` placeholders) reading the readable notes that may match `pattern`,
 * in at most `slices` slices, with what the threads match: on SQLite the plaintext as `body`,
 * UTF-8 bytes, which RE2 matches without first making a string of them; on PostgreSQL the
 * note's `content`, which the thread decodes to the same bytes (`searchableBytes`), as reading
 * a second long text per row cost the server more (and bytes would come as hex text, slower to
 * decode than Base64). The notes read are those holding the literals the
 * pattern requires: found through the trigram index, access-checked one by one, in ranges of
 * the plaintext rows' ids, when it requires literals the index can look up; else those of the
 * readable chains, the chains dealt out among the slices (or, for a user who reads most
 * chains, ranges of all rows, access-checked, through the index of a character class every
 * match holds), narrowed by a substring test when the pattern requires shorter literals. They
 * are read with their records, since nearly all of them match, unless nothing narrows them
 * (`.`, or `\d+` chain by chain): few of them may match, and their records are then read for
 * the matches alone.
 */
export async function regexPlan(
  db: Db,
  engine: DbEngine,
  userId: string,
  pattern: string,
  slices: number,
): Promise<RegexPlan> {
  const { literals: required, classes } = requirements(pattern);
  const indexed = required.filter((clause) =>
    clause.every((literal) => characters(literal).length >= INDEXED_LITERAL),
  );
  // The bounds are asked beside the count: whether they are needed is known only after it.
  const [inRanges, bounds] = await Promise.all([
    indexed.length > 0 || readsMostChains(db, engine, userId),
    docBounds(db),
  ]);
  // A class's index lists rows of every user, so it narrows the ranges of all rows alone; the
  // trigram index, where it can look literals up, narrows more.
  const classTests =
    inRanges && indexed.length === 0
      ? classes.map((name) => ` AND ${CLASS_TESTS[name][engine]}`).join('')
      : '';
  const { columns, joins } = recordSelect(engine);
  const narrowed = required.length > 0 || classTests !== '';
  const matched =
    engine === 'sqlite' ? ', cast(t.body AS blob) AS body' : narrowed ? '' : ', n.content';
  // The candidates' columns, and the values their joins bind.
  const select = narrowed
    ? { text: `SELECT ${columns}${matched}`, joins, values: [userId] }
    : { text: `SELECT n.id${matched}`, joins: '', values: [] };
  const records = narrowed ? null : { text: RECORDS_BY_IDS[engine], values: [userId] };

  if (inRanges) {
    if (!bounds) return { candidates: [], records };
    const slice = ([from, to]: [number, number]): Statement => {
      const readable = { text: `AND ${READABLE}`, values: [userId, userId] };
      if (indexed.length === 0) {
        // For every row of the range, PostgreSQL hashes the readable chains once (it would look
        // each row's chain up otherwise); SQLite makes the list the outer loop instead, and so
        // reads a chain's rows one by one again. For the few rows a class's index lists, looking
        // each one's chain up costs less: with the hash PostgreSQL read all notes to join them.
        const readableChain =
          engine === 'postgres' && classTests === ''
            ? `AND n.head_note_id IN (${READABLE_CHAINS})`
            : readable.text;
        const contains = containsConditions(engine, required);
        return {
          text: `${select.text} FROM note_text t JOIN notes n ON n.id = t.note_id ${select.joins}
            WHERE t.doc_id BETWEEN ? AND ?${classTests}${contains.text} ${readableChain}`,
          values: [...select.values, from, to, ...contains.values, ...readable.values],
        };
      }
      if (engine === 'postgres') {
        const likes = likeConditions(indexed);
        const short = required.filter((clause) => !indexed.includes(clause));
        const contains = containsConditions(engine, short);
        return {
          text: `${select.text} FROM note_text t JOIN notes n ON n.id = t.note_id ${select.joins}
            WHERE ${likes.text} AND t.doc_id BETWEEN ? AND ?${contains.text}
            ${readable.text}${PLANNED_PER_CALL}`,
          values: [
            ...select.values,
            ...likes.values,
            from,
            to,
            ...contains.values,
            ...readable.values,
          ],
        };
      }
      const contains = containsConditions(engine, required);
      return {
        text: `${select.text} FROM note_trigrams
          CROSS JOIN note_text t ON t.doc_id = note_trigrams.rowid
          CROSS JOIN notes n ON n.id = t.note_id
          ${select.joins}
          WHERE note_trigrams MATCH ? AND note_trigrams.rowid BETWEEN ? AND ?${contains.text}
          ${readable.text}`,
        values: [
          ...select.values,
          trigramMatch(indexed),
          from,
          to,
          ...contains.values,
          ...readable.values,
        ],
      };
    };
    return { candidates: ranges(...bounds, slices).map(slice), records };
  }

  const heads = (await runSql<{ head_note_id: string }>(db, READABLE_CHAINS, [userId, userId])).map(
    (row) => row.head_note_id,
  );
  const dealt: string[][] = Array.from({ length: Math.min(slices, heads.length) }, () => []);
  heads.forEach((head, index) => dealt[index % dealt.length].push(head));
  const inChains =
    engine === 'postgres'
      ? 'n.head_note_id = ANY(?::text[])'
      : 'n.head_note_id IN (SELECT value FROM json_each(?))';
  const contains = containsConditions(engine, required);
  return {
    candidates: dealt.map((chains) => ({
      text: `${select.text} FROM notes n JOIN note_text t ON t.note_id = n.id ${select.joins}
        WHERE ${inChains}${contains.text}`,
      values: [
        ...select.values,
        engine === 'postgres' ? chains : JSON.stringify(chains),
        ...contains.values,
      ],
    })),
    records,
  };
}

/**
 * The connections a thread reads its slice through, side by side: on PostgreSQL a slice's
 * statements kept the thread waiting for the server about as long as it worked on their rows;
 * SQLite reads on the thread itself.
 */
const LANES: Record<DbEngine, number> = { sqlite: 1, postgres: 2 };

type SearchContext = { db: Db; engine: DbEngine; workers: WorkerPool; database: ReadOnlyLocation };

/** The slices' records, each slice's newest first, merged into one list newest first. */
function merged(slices: SliceMatches[]): RecordJson[] {
  const all: RecordJson[] = [];
  const next = slices.map(() => 0);
  for (;;) {
    let newest = -1;
    let newestAt = '';
    for (let at = 0; at < slices.length; at += 1) {
      const candidate = slices[at].createdAt[next[at]];
      if (candidate !== undefined && (newest < 0 || candidate > newestAt)) {
        newest = at;
        newestAt = candidate;
      }
    }
    if (newest < 0) return all;
    const slice = slices[newest];
    const at = next[newest]++;
    all.push({
      json: slice.json.subarray(at === 0 ? 0 : slice.ends[at - 1], slice.ends[at]),
      contentLength: slice.contentLengths[at],
    });
  }
}

/**
 * The records, as JSON bytes, of the readable notes whose plaintext matches `pattern`
 * (compiled as `matcher`), newest first (each slice puts its own matches in order on its
 * thread, which spares the database a sort of all the candidates' bodies).
 */
export async function regexSearch(
  { db, engine, workers, database }: SearchContext,
  userId: string,
  pattern: string,
  matcher: RE2,
): Promise<RecordJson[]> {
  const lanes = LANES[engine];
  const plan = await regexPlan(db, engine, userId, pattern, workers.size * lanes);
  const inEngine = (statement: Statement): Statement => ({
    text: engineText(engine, statement.text),
    values: statement.values,
  });
  const records = plan.records && inEngine(plan.records);
  // The slices are one batch of the user's: they share the time limit, and take turns on the
  // threads with other users' work, so that one user's searches never hold every thread.
  const slices = await workers.runAll(
    'regexScan',
    Array.from({ length: Math.ceil(plan.candidates.length / lanes) }, (_, at) => ({
      source: matcher.source,
      flags: matcher.flags,
      database,
      candidates: plan.candidates.slice(at * lanes, (at + 1) * lanes).map(inEngine),
      records,
    })),
    userId,
  );
  return merged(slices);
}
