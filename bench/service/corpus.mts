// A realistic corpus of notes for the service benchmarks, reproducible from a seed:
//   - a vocabulary of 30,000 made-up words whose use follows Zipf's law (the r-th word is used
//     about 1/r as often as the first), short words the commonest;
//   - notes of 20 to 300 words (most of them short) in lines of a few sentences, about 1% of them
//     in Chinese (two-character words from a Zipf vocabulary of their own, no spaces);
//   - todo lines in about one note in six: open ones, some with a due date, and done ones;
//   - 10,000 chains (ten notes per chain until there are 10,000, then appended at random);
//   - search queries of 1 to 3 words drawn from the notes, by how common their words are.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../service/src/db/database.ts';
import { engineOf } from '../../service/src/db/sql.ts';
import { indexableText } from '../../service/src/search/fullText.ts';

export const VOCABULARY_SIZE = 30_000;
export const CHAINS = 10_000;
const NOTES_PER_NEW_CHAIN = 10;
const CHINESE_SHARE = 0.01;
const TODO_SHARE = 1 / 6;

/** A small deterministic generator (mulberry32), so every run sees the same corpus. */
export function randomSource(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
type Random = ReturnType<typeof randomSource>;

/** Picks ranks 0..size-1 with probability proportional to 1 / (rank + 1). */
function zipfSampler(size: number) {
  const cumulative = new Float64Array(size);
  let total = 0;
  for (let rank = 0; rank < size; rank += 1) cumulative[rank] = total += 1 / (rank + 1);
  return (random: Random) => {
    const target = random() * total;
    let low = 0;
    let high = size - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (cumulative[mid] < target) low = mid + 1;
      else high = mid;
    }
    return low;
  };
}

const ONSETS = 'b c d f g h j k l m n p r s t v w z br ch cl dr fl gr pl pr sh sk st th tr'.split(
  ' ',
);
const NUCLEI = 'a e i o u a e i o ai ea ee ou oo ie'.split(' ');
const CODAS = ' , , ,n,r,s,t,l,m,nd,st,rk,ng,ck'.split(',').map((coda) => coda.trim());
// Common characters, from which the Chinese vocabulary's two-character words are made.
const HAN =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严';

/** A corpus: word ranks for the query generator, and the notes in writing order. */
export interface Corpus {
  words: string[];
  chineseWords: string[];
  rankOf: Map<string, number>;
  note(index: number): string;
}

export function makeCorpus(seed = 20_261_223): Corpus {
  const random = randomSource(seed);
  const words: string[] = [];
  const seen = new Set<string>();
  const pick = <T,>(list: T[]) => list[Math.floor(random() * list.length)];
  while (words.length < VOCABULARY_SIZE) {
    const rank = words.length;
    const syllables = rank < 150 ? 1 : rank < 4000 ? 2 : rank < 20_000 ? 3 : 4;
    let word = '';
    for (let s = 0; s < syllables; s += 1) word += pick(ONSETS) + pick(NUCLEI);
    word += pick(CODAS);
    if (!seen.has(word)) {
      seen.add(word);
      words.push(word);
    }
  }
  const chineseWords: string[] = [];
  const seenChinese = new Set<string>();
  const han = [...HAN];
  while (chineseWords.length < 3000) {
    const word = pick(han) + pick(han);
    if (!seenChinese.has(word)) {
      seenChinese.add(word);
      chineseWords.push(word);
    }
  }
  const rankOf = new Map(words.map((word, rank) => [word, rank]));
  const zipf = zipfSampler(VOCABULARY_SIZE);
  const zipfChinese = zipfSampler(chineseWords.length);

  function note(index: number): string {
    // Each note draws from its own stream, so note i is the same whatever was generated before.
    const r = randomSource(seed ^ Math.imul(index + 1, 0x9e3779b1));
    const length = 20 + Math.floor(280 * r() ** 2.5);
    if (r() < CHINESE_SHARE) {
      let text = '';
      for (let w = 0; w < length; w += 1) {
        text += chineseWords[zipfChinese(r)];
        if (r() < 0.12) text += r() < 0.5 ? '，' : '。\n';
      }
      return text;
    }
    const lines: string[] = [];
    let line: string[] = [];
    for (let w = 0; w < length; w += 1) {
      line.push(words[zipf(r)]);
      if (line.length > 6 && r() < 0.08) {
        const sentence = line.join(' ');
        lines.push(sentence[0].toUpperCase() + sentence.slice(1) + '.');
        line = [];
      }
    }
    if (line.length) lines.push(line.join(' '));
    if (r() < TODO_SHARE) {
      const todos = 1 + Math.floor(r() * 3);
      for (let t = 0; t < todos; t += 1) {
        const day = `2026-${String(1 + Math.floor(r() * 12)).padStart(2, '0')}-${String(1 + Math.floor(r() * 28)).padStart(2, '0')}`;
        const what = `${words[zipf(r)]} ${words[zipf(r)]} ${words[zipf(r)]}`;
        const kind = r();
        const id = `t${index}-${t}`;
        if (kind < 0.4) lines.push(`- [ ] {@hyper-todo id=${id} due=${day}} ${what}`);
        else if (kind < 0.75) lines.push(`- [ ] {@hyper-todo id=${id}} ${what}`);
        else lines.push(`- [x] {@hyper-todo id=${id} completed=${day}T09:30:00Z} ${what}`);
      }
    }
    return lines.join('\n');
  }

  return { words, chineseWords, rankOf, note };
}

export type QueryKind = 'common' | 'middling' | 'rare' | 'chinese';
export const QUERY_KINDS: QueryKind[] = ['common', 'middling', 'rare', 'chinese'];
const RANKS: Record<Exclude<QueryKind, 'chinese'>, [number, number]> = {
  common: [0, 100],
  middling: [100, 3000],
  rare: [3000, VOCABULARY_SIZE],
};

/** `count` queries of one kind, 1 to 3 words that occur together in one of the first `notes`. */
export function makeQueries(corpus: Corpus, kind: QueryKind, count: number, notes: number) {
  const random = randomSource(kind.length * 7919 + count);
  const queries: string[] = [];
  while (queries.length < count) {
    const text = corpus.note(Math.floor(random() * notes));
    const size = 1 + Math.floor(random() * 3);
    if (kind === 'chinese') {
      const runs = text.match(/[\u4e00-\u9fff]{2,}/g);
      if (!runs) continue;
      const run = runs[Math.floor(random() * runs.length)];
      const start = 2 * Math.floor((random() * run.length) / 2);
      queries.push(run.slice(start, start + 2 * Math.min(size, 2)));
      continue;
    }
    const [low, high] = RANKS[kind];
    const fitting = [...new Set(text.toLowerCase().match(/[a-z]+/g) ?? [])].filter((word) => {
      const rank = corpus.rankOf.get(word);
      return rank !== undefined && rank >= low && rank < high;
    });
    if (fitting.length === 0) continue;
    const start = Math.floor(random() * fitting.length);
    queries.push(fitting.slice(start, start + size).join(' '));
  }
  return queries;
}

const base64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const BATCH = 500;
const BASE_TIME = Date.UTC(2024, 0, 1);

/** Where notes `from`..`to`-1 go: each one's id, time and chain, and the chains they open. */
interface Placement {
  notes: { index: number; id: string; head: string; at: string }[];
  /** The chains opened, by their head note. */
  opened: Set<string>;
}

/**
 * The first notes open chains, ten notes each, until there are `CHAINS`; later notes join a
 * chain at random. Adds the chains opened to `heads`.
 */
function placeNotes(from: number, to: number, heads: string[]): Placement {
  const random = randomSource(from * 31 + to);
  const placement: Placement = { notes: [], opened: new Set() };
  for (let index = from; index < to; index += 1) {
    const at = new Date(BASE_TIME + index * 1000).toISOString();
    const id = randomUUID();
    const opens = heads.length < CHAINS && index % NOTES_PER_NEW_CHAIN === 0;
    const head = opens ? id : (heads[Math.floor(random() * heads.length)] ?? id);
    if (opens || heads.length === 0) {
      heads.push(id);
      placement.opened.add(id);
    }
    placement.notes.push({ index, id, head, at });
  }
  return placement;
}

/** The note row the note writes store for a note in clear; head-only values on a head. */
function noteRow(ownerId: string, note: Placement['notes'][number], body: string) {
  const isHead = note.head === note.id;
  return {
    id: note.id,
    head_note_id: note.head,
    owner_id: ownerId,
    content: base64(body),
    nonce: '',
    dek_type: '',
    is_e2ee_note: 0,
    metadata: '{}',
    bookmarked: 0,
    created_at: note.at,
    updated_at: note.at,
    is_chain_e2ee_enabled: isHead ? 0 : null,
    last_update_at: isHead ? note.at : null,
    last_update_by: isHead ? ownerId : null,
  };
}

/**
 * Stores notes `from`..`to`-1 of the corpus for `ownerId`, as the note writes store them (chain,
 * note and plaintext rows, a chain's last update where a note joined it): the first notes open
 * chains, ten notes each, until there are `CHAINS`; later notes join a chain at random. Returns
 * the chains' head note ids. On PostgreSQL the rows go in bulk (`seedInBulk`); elsewhere, and
 * with `inBatches`, in transactions of 500 notes as the writes of a busy service would.
 */
export async function seedNotes(
  db: Db,
  corpus: Corpus,
  ownerId: string,
  from: number,
  to: number,
  heads: string[] = [],
  { inBatches = engineOf(db) !== 'postgres' } = {},
): Promise<string[]> {
  const placement = placeNotes(from, to, heads);
  if (inBatches) await seedInBatches(db, corpus, ownerId, placement);
  else await seedInBulk(db, corpus, ownerId, placement);
  return heads;
}

async function seedInBatches(db: Db, corpus: Corpus, ownerId: string, placement: Placement) {
  for (let start = 0; start < placement.notes.length; start += BATCH) {
    const batch = placement.notes.slice(start, start + BATCH);
    const chains = batch
      .filter((note) => placement.opened.has(note.id))
      .map((note) => ({ head_note_id: note.id, owner_id: ownerId, created_at: note.at }));
    const bodies = batch.map((note) => corpus.note(note.index));
    const notes = batch.map((note, i) => noteRow(ownerId, note, bodies[i]));
    // SQLite's plaintext rows name their chain.
    const chain = (note: Placement['notes'][number]) =>
      engineOf(db) === 'sqlite' ? { head_note_id: note.head } : {};
    const texts = batch.map((note, i) => ({
      note_id: note.id,
      ...chain(note),
      body: bodies[i],
      terms: indexableText(bodies[i]),
    }));
    const touched = new Map<string, string>();
    for (const note of batch) if (note.head !== note.id) touched.set(note.head, note.at);
    await db.transaction().execute(async (trx) => {
      if (chains.length) await trx.insertInto('chains').values(chains).execute();
      await trx.insertInto('notes').values(notes).execute();
      await trx.insertInto('note_text').values(texts).execute();
      for (const [head, at] of touched) {
        await trx
          .updateTable('notes')
          .set({ last_update_at: at, last_update_by: ownerId })
          .where('id', '=', head)
          .execute();
      }
    });
  }
}

/**
 * Notes each bulk statement carries, and the transactions writing side by side. More writers
 * gain nothing: the note_text's GIN indexes take one new entry at a time into their pending
 * lists and merge each list into the index in one session at a time (eight writers took as long
 * as four).
 */
const BULK_CHUNK = 2_000;
const BULK_WRITERS = 4;

const NOTE_COLUMNS = [
  'id',
  'head_note_id',
  'content',
  'created_at',
  'is_chain_e2ee_enabled',
  'last_update_at',
  'last_update_by',
] as const;

/** The memory a merge of a GIN index's pending list gathers its entries in. */
const MERGE_MEMORY = '256MB';

/**
 * Merges note_text's GIN pending lists into their indexes, waiting for a merge under way. An
 * insert merges a list only when no other session is merging it, so with several writers the
 * lists outgrow their bound while one merge runs: at 1,000,000 notes the prefix index's held
 * 500,000 notes and took its one session half an hour.
 */
async function mergePendingLists(db: Db) {
  await db.connection().execute(async (connection) => {
    await sql`SET maintenance_work_mem = ${sql.lit(MERGE_MEMORY)}`.execute(connection);
    await sql`SELECT gin_clean_pending_list(c.oid) FROM pg_index i
      JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_am a ON a.oid = c.relam
      WHERE i.indrelid = 'note_text'::regclass AND a.amname = 'gin'`.execute(connection);
    await sql`RESET maintenance_work_mem`.execute(connection);
  });
}

/**
 * The rows `seedInBatches` leaves, written as few statements of thousands of rows, several
 * transactions side by side, with the indexes and triggers the service's migrations made. What
 * the database holds in the end is the same: a chain's last update is set once, to its newest
 * note's time, rather than by every note joining it; and each note's plaintext row gets the
 * `doc_id` it would have had written in order (the ids the identity would hand out, which it
 * then continues from), as the transactions commit in any order. Only the list version counts
 * fewer raises.
 */
async function seedInBulk(db: Db, corpus: Corpus, ownerId: string, placement: Placement) {
  const opened = placement.notes.filter((note) => placement.opened.has(note.id));
  for (let start = 0; start < opened.length; start += BULK_CHUNK) {
    const chunk = opened.slice(start, start + BULK_CHUNK);
    await sql`INSERT INTO chains (head_note_id, owner_id, created_at)
      SELECT head, ${ownerId}, at FROM unnest(${chunk.map((n) => n.id)}::text[],
        ${chunk.map((n) => n.at)}::text[]) AS c(head, at)`.execute(db);
  }
  const { rows } = await sql<{ next: string }>`
    SELECT CASE WHEN is_called THEN last_value + 1 ELSE last_value END AS next
    FROM note_text_doc_id_seq`.execute(db);
  const firstDocId = Number(rows[0].next);

  // Each writer takes the next chunk not yet taken.
  let taken = 0;
  const writer = async () => {
    for (let start = taken; start < placement.notes.length; start = taken) {
      taken += BULK_CHUNK;
      const chunk = placement.notes.slice(start, start + BULK_CHUNK);
      const bodies = chunk.map((note) => corpus.note(note.index));
      const notes = chunk.map((note, i) => noteRow(ownerId, note, bodies[i]));
      const terms = bodies.map(indexableText);
      const columns = NOTE_COLUMNS.map((column) => notes.map((row) => row[column]));
      await db.transaction().execute(async (trx) => {
        // An insert that finds a pending list full merges it into the index, gathering entries
        // in up to this much memory: in 4 MB it rewrites the common words' lists again and again.
        await sql`SET LOCAL work_mem = ${sql.lit(MERGE_MEMORY)}`.execute(trx);
        await sql`INSERT INTO notes (id, head_note_id, owner_id, content, nonce, dek_type,
            is_e2ee_note, metadata, bookmarked, created_at, updated_at, is_chain_e2ee_enabled,
            last_update_at, last_update_by)
          SELECT id, head, ${ownerId}, content, '', '', 0, '{}', 0, at, at, e2ee, last_at, last_by
          FROM unnest(${columns[0]}::text[], ${columns[1]}::text[], ${columns[2]}::text[],
            ${columns[3]}::text[], ${columns[4]}::int[], ${columns[5]}::text[], ${columns[6]}::text[])
            AS n(id, head, content, at, e2ee, last_at, last_by)`.execute(trx);
        await sql`INSERT INTO note_text (doc_id, note_id, body, terms) OVERRIDING SYSTEM VALUE
          SELECT doc_id, note_id, body, terms FROM unnest(
            ${chunk.map((note) => String(firstDocId + note.index - placement.notes[0].index))}::bigint[],
            ${chunk.map((note) => note.id)}::text[], ${bodies}::text[],
            ${terms}::text[]) AS t(doc_id, note_id, body, terms)`.execute(trx);
      });
      await mergePendingLists(db);
    }
  };
  await Promise.all(Array.from({ length: BULK_WRITERS }, writer));
  if (placement.notes.length > 0) {
    await sql`SELECT setval('note_text_doc_id_seq', ${firstDocId + placement.notes.length - 1})`.execute(
      db,
    );
  }

  const newest = new Map<string, string>();
  for (const note of placement.notes) if (note.head !== note.id) newest.set(note.head, note.at);
  const touched = [...newest];
  for (let start = 0; start < touched.length; start += BULK_CHUNK) {
    const chunk = touched.slice(start, start + BULK_CHUNK);
    await sql`UPDATE notes SET last_update_at = t.at, last_update_by = ${ownerId}
      FROM unnest(${chunk.map(([head]) => head)}::text[], ${chunk.map(([, at]) => at)}::text[])
        AS t(head, at)
      WHERE notes.id = t.head`.execute(db);
  }
}
