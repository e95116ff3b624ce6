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

// Reads at most one word past the bound, so the cost of a query never follows what was sent.
function queryPhrases(text: string, mode: TermMode): Phrase[] {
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
  return phrases;
}

/** An FTS5 MATCH expression for `text`, or null when it holds no searchable word. */
export function sqliteMatchQuery(text: string, mode: TermMode): string | null {
  const phrases = queryPhrases(text, mode);
  if (phrases.length === 0) return null;
  return phrases
    .map(({ tokens, prefix }) => `"${tokens.join(' ')}"${prefix ? '*' : ''}`)
    .join(mode === 'all' ? ' AND ' : ' OR ');
}

/** A `to_tsquery('simple', …)` text for `text`, or null when it holds no searchable word. */
export function postgresTsQuery(text: string, mode: TermMode): string | null {
  const phrases = queryPhrases(text, mode);
  if (phrases.length === 0) return null;
  return phrases
    .map(({ tokens, prefix }) => {
      const chain = tokens.map((token, index) =>
        prefix && index === tokens.length - 1 ? `${token}:*` : token,
      );
      return chain.length === 1 ? chain[0] : `(${chain.join(' <-> ')})`;
    })
    .join(mode === 'all' ? ' & ' : ' | ');
}

/** The searchable words of `text`, lower-cased, for highlighting and excerpt scoring. */
export function questionWords(text: string): string[] {
  return queryPhrases(text, 'any').map(({ tokens }) => tokens.join(''));
}
