// Full-text query building for both engines. The user's words never reach the engine's query
// syntax as typed: they are cut into letter/digit tokens, and each typed word becomes a quoted
// phrase (SQLite FTS5) or a `<->` chain (PostgreSQL tsquery), so operators in the input are inert.
import { badRequest } from '../envelope.ts';

// Scripts written without spaces between words: each character is indexed as a token of its
// own, and a run of them in a query becomes a phrase, so that any substring of a word matches.
const UNSPACED_CLASS =
  '[\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}\\p{Script=Thai}]';
const UNSPACED_CHARS = new RegExp(UNSPACED_CLASS, 'gu');
const UNSPACED_CHAR = new RegExp(`^${UNSPACED_CLASS}$`, 'u');

/** Whether `token` is one character of a script written without spaces (a word of its own). */
export const isUnspacedChar = (token: string) => UNSPACED_CHAR.test(token);
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

// Words dropped from questions so that "what did I write about tomatoes" ranks by "tomatoes".
const QUESTION_STOPWORDS = new Set(
  (
    'a an and are as at be but by can could did do does for from had has have how i if in is it ' +
    'its me my of on or our so that the their them there these this those to was we were what ' +
    'when where which who why will with would you your about any all tell show find give list ' +
    'note notes please'
  ).split(' '),
);

/** How the words of a query combine: every word must occur, or any word may (ranked). */
export type TermMode = 'all' | 'any';

type Phrase = { tokens: string[]; prefix: boolean };

/** The text stored for indexing: the plaintext with unspaced-script characters set apart. */
export function indexableText(plaintext: string): string {
  return plaintext.replace(UNSPACED_CHARS, ' $& ');
}

/**
 * Words a search may hold, each character of an unspaced script counting as one: a quick search
 * refuses more, a question uses its first ones.
 */
export const MAX_QUERY_WORDS = 64;

/** A search as the engines are asked it: its phrases, and whether all or any must occur. */
export type SearchQuery = { phrases: Phrase[]; mode: TermMode };

/**
 * The search that `text` asks, or null when it holds no searchable word. Reads at most one word
 * past the bound, so the cost of a query never follows the length of what was sent.
 */
export function parseSearch(text: string, mode: TermMode): SearchQuery | null {
  const seen = new Set<string>();
  const phrases: Phrase[] = [];
  let count = 0;
  for (const [word] of text.toLowerCase().matchAll(WORD)) {
    if (seen.has(word) || (mode === 'any' && QUESTION_STOPWORDS.has(word))) continue;
    const tokens = indexableText(word).split(' ').filter(Boolean);
    count += tokens.length;
    if (count > MAX_QUERY_WORDS) {
      if (mode === 'any') break;
      throw badRequest(`the search text holds more than ${MAX_QUERY_WORDS} words`);
    }
    seen.add(word);
    const last = tokens[tokens.length - 1];
    // A prefix on a lone character of an unspaced script would match nearly everything.
    phrases.push({ tokens, prefix: !UNSPACED_CHAR.test(last) });
  }
  return phrases.length > 0 ? { phrases, mode } : null;
}

/** The FTS5 MATCH expression of `query`. */
export function sqliteMatchQuery({ phrases, mode }: SearchQuery): string {
  return phrases
    .map(({ tokens, prefix }) => `"${tokens.join(' ')}"${prefix ? '*' : ''}`)
    .join(mode === 'all' ? ' AND ' : ' OR ');
}

/** The `to_tsquery('simple', …)` text of `query`. */
export function postgresTsQuery({ phrases, mode }: SearchQuery): string {
  return phrases
    .map(({ tokens, prefix }) => {
      const chain = tokens.map((token, index) =>
        prefix && index === tokens.length - 1 ? `${token}:*` : token,
      );
      return chain.length === 1 ? chain[0] : `(${chain.join(' <-> ')})`;
    })
    .join(mode === 'all' ? ' & ' : ' | ');
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}]/u;

/** Whether `text[at]` is a letter, digit or mark; ASCII (most of any note) without the regex. */
function isWordChar(text: string, at: number): boolean {
  if (at < 0 || at >= text.length) return false;
  const code = text.charCodeAt(at);
  if (code >= 0x80) return WORD_CHAR.test(text[at]);
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x61 && code <= 0x7a) ||
    (code >= 0x41 && code <= 0x5a)
  );
}

/** How often `phrase` occurs in `text` (lower-cased plaintext), as the index would match it. */
function occurrences({ tokens, prefix }: Phrase, text: string): number {
  const needle = tokens.join('');
  // Unspaced-script characters are words of their own; other words start (and, unless a
  // prefix, end) at a word boundary.
  const checkStart = !UNSPACED_CHAR.test(tokens[0]);
  const checkEnd = !prefix && !UNSPACED_CHAR.test(tokens[tokens.length - 1]);
  let count = 0;
  for (let at = text.indexOf(needle); at >= 0; at = text.indexOf(needle, at + 1)) {
    if (checkStart && isWordChar(text, at - 1)) continue;
    if (checkEnd && isWordChar(text, at + needle.length)) continue;
    count += 1;
  }
  return count;
}

const BM25_K1 = 1.2;
const BM25_B = 0.75;

/**
 * `rows` (the matches of `query`, given newest first, with their plaintext) best first by BM25,
 * computed over the rows themselves: how often each phrase occurs in a note against the note's
 * length (in characters), phrases found in fewer of the rows weighing more. Equal scores keep the
 * given order.
 */
export function rankByRelevance<T extends { body: string }>(query: SearchQuery, rows: T[]): T[] {
  const counts = rows.map((row) => {
    const text = row.body.toLowerCase();
    return query.phrases.map((phrase) => occurrences(phrase, text));
  });
  const averageLength =
    rows.reduce((total, row) => total + row.body.length, 0) / Math.max(1, rows.length);
  const weights = query.phrases.map((_, index) => {
    const holding = counts.filter((row) => row[index] > 0).length;
    return Math.log(1 + (rows.length - holding + 0.5) / (holding + 0.5));
  });
  const scores = counts.map((row, at) => {
    const norm = BM25_K1 * (1 - BM25_B + (BM25_B * rows[at].body.length) / (averageLength || 1));
    return row.reduce(
      (total, count, index) => total + (weights[index] * count * (BM25_K1 + 1)) / (count + norm),
      0,
    );
  });
  return rows
    .map((row, at) => ({ row, score: scores[at] }))
    .sort((a, b) => b.score - a.score)
    .map(({ row }) => row);
}

/** The searchable words of `text`, lower-cased, for highlighting and excerpt scoring. */
export function questionWords(text: string): string[] {
  return (parseSearch(text, 'any')?.phrases ?? []).map(({ tokens }) => tokens.join(''));
}
