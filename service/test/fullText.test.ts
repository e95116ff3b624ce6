/*
 * Checks how search text turns into queries and what those queries match. The SQLite cases run
 * against a real in-memory FTS5 table filled from a few fixed notes, the PostgreSQL cases compare
 * only the rendered query string, and the ranking case orders plain rows without a database. The
 * two local wrappers join parsing and rendering, so a parse that yields null comes through as
 * null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import {
  indexableText,
  parseSearch,
  postgresTsQuery as postgresQuery,
  rankByRelevance,
  sqliteMatchQuery as sqliteQuery,
  type TermMode,
} from '../src/search/fullText.ts';

const sqliteMatchQuery = (text: string, mode: TermMode) => {
  const query = parseSearch(text, mode);
  return query && sqliteQuery(query);
};
const postgresTsQuery = (text: string, mode: TermMode) => {
  const query = parseSearch(text, mode);
  return query && postgresQuery(query);
};

const notes: Record<string, string> = {
  garden: 'Planted tomatoes in the garden\n- [ ] water them',
  gardening: 'Gardening books to read',
  recipe: 'Tomato soup recipe: tomatoes, basil, salt',
  chinese: '今天去公园散步，天气很好',
  quotes: 'He said "NEAR" OR AND * are words too',
};

/**
 * Each call fills a fresh table, passing the notes through indexableText so that stored and
 * searched text meet in the same form. A null query has nothing to hand to MATCH and so finds no
 * ids.
 */
function matchingIds(query: string | null): string[] {
  const db = new Database(':memory:');
  db.exec("CREATE VIRTUAL TABLE fts USING fts5(id UNINDEXED, terms, tokenize = 'unicode61')");
  const insert = db.prepare('INSERT INTO fts (id, terms) VALUES (?, ?)');
  for (const [id, text] of Object.entries(notes)) insert.run(id, indexableText(text));
  if (query === null) return [];
  const rows = db.prepare('SELECT id FROM fts WHERE fts MATCH ? ORDER BY id').all(query);
  return rows.map((row) => (row as { id: string }).id);
}

describe('full-text queries on SQLite FTS5', () => {
  // Expected ids stand in alphabetical order because the SELECT sorts them. '公天' finds nothing
  // although the Chinese note holds both characters: they are not adjacent there.
  const cases: [string, 'all' | 'any', string[]][] = [
    ['garden', 'all', ['garden', 'gardening']],
    ['GARDEN tomatoes', 'all', ['garden']],
    ['tomato basil', 'all', ['recipe']],
    ['basil gardening', 'any', ['gardening', 'recipe']],
    ['what did I write about basil?', 'any', ['recipe']],
    ['公园', 'all', ['chinese']],
    ['天气', 'all', ['chinese']],
    ['公天', 'all', []],
    ['"NEAR" OR', 'all', ['quotes']],
    ['tomato) OR (x', 'all', []],
    ['* - ^ :', 'all', []],
  ];
  for (const [text, mode, expected] of cases) {
    it(`${mode} of ${JSON.stringify(text)} finds ${expected.join(', ') || 'nothing'}`, () => {
      assert.deepEqual(matchingIds(sqliteMatchQuery(text, mode)), expected);
    });
  }

  it('gives no query for text without words', () => {
    assert.equal(sqliteMatchQuery(' ?! ', 'all'), null);
    assert.equal(sqliteMatchQuery('what is the', 'any'), null);
  });
});

describe('full-text queries for PostgreSQL', () => {
  it('keeps operators of the input out of the tsquery', () => {
    assert.equal(postgresTsQuery("tomato & !basil | 'x':*", 'all'), 'tomato:* & basil:* & x:*');
    // A run of Chinese characters becomes a phrase whose parts must follow each other, while a
    // Latin word becomes a prefix term.
    assert.equal(postgresTsQuery('公园 walk', 'any'), '(公 <-> 园) | walk:*');
    assert.equal(postgresTsQuery('&|!', 'all'), null);
  });
});

describe('ranking', () => {
  it('counts a word where one starts (after "_" or "-"), never inside a word of any script', () => {
    const rows = [
      { id: 'inside', body: 'Kale kale KALE kale' },
      { id: 'once', body: 'Ale x' },
      { id: 'thrice', body: 'ale_ALE-ale' },
      { id: 'accented', body: 'éale éale' },
      { id: 'after han', body: '啤酒ale 啤酒ale' },
    ];
    // 'ale' starts a word three times in 'thrice' and once in 'once'. In the other three rows a
    // letter stands before it, so even the four hits inside 'kale' count for nothing.
    const ranked = rankByRelevance(parseSearch('ale', 'all')!, rows).map((row) => row.id);
    // Unmatched notes keep the given order behind the matched ones.
    assert.deepEqual(ranked, ['thrice', 'once', 'inside', 'accented', 'after han']);
  });
});
