/*
 * Checks what `requirements` derives from a regular expression: literals and character classes
 * that every matching text must contain. Searches use these to skip notes, so a requirement that
 * is too strict would lose matches, while one that is too loose only costs time. Two tables fix
 * the exact results for chosen patterns. A generated test then runs random patterns over random
 * texts and compares the requirements with what RE2 really matches.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import RE2 from 're2';
import { requirements } from '../src/search/regexLiterals.ts';

describe('what every regex match contains', () => {
  // The outer list holds clauses that must all be met, and each clause lists alternatives of which
  // one is enough. `foo.*bar` gives two clauses, since both words must occur, while
  // `hello|wor(ld|m)` gives one clause of three words.
  const cases: [string, string[][]][] = [
    ['(^|\\n)- \\[ \\] {@hyper-todo', [['- [ ] {@hyper-todo']]],
    ['(^|\\n)- \\[ \\] \\{@hyper-todo [^}]*due=', [['- [ ] {@hyper-todo '], ['due=']]],
    [
      '- \\[[xX]\\] \\{@hyper-todo [^}]*completed=(2025-01-01|2025-01-02)',
      [
        ['- [x] {@hyper-todo ', '- [X] {@hyper-todo '],
        ['completed=2025-01-01', 'completed=2025-01-02'],
      ],
    ],
    ['foo.*bar', [['foo'], ['bar']]],
    ['colou?r', [['color', 'colour']]],
    ['hello|wor(ld|m)', [['hello', 'world', 'worm']]],
    ['(?:ab|cd)efg', [['abefg', 'cdefg']]],
    ['[^a]bcd\\d{2,}x', [['bcd'], ['x']]],
    ['(abc)+z', [['abc'], ['z']]],
    ['番茄需要', [['番茄需要']]],
    ['a\\x{1F600}b\\.', [['a😀b.']]],
    // Short literals too, which a substring test looks for where no index can.
    ['ab', [['ab']]],
    ['\\d{4}-\\d\\d-\\d\\d', [['-']]],
    ['a|bc', [['a', 'bc']]],
    // Past the cap on clauses, those with the longest literals stay.
    [
      'x.y.z.a.b.c.d.e.f.g.h.i.j.k.l.m.n.o.p.qrst',
      [['qrst'], ...'xyzabcdefghijkl'.split('').map((c) => [c])],
    ],
    // Nothing can be required of these: the caller scans.
    ['.', []],
    ['\\d+', []],
    ['(?i)hello', []],
    ['(abc)?', []],
    ['abc|.', []],
    ['[a-z]+ing', [['ing']]],
  ];
  for (const [pattern, expected] of cases) {
    it(`of ${JSON.stringify(pattern)}`, () => {
      assert.deepEqual(requirements(pattern).literals, expected);
    });
  }

  it('include the digit when every match holds one', () => {
    // True only if no match can do without an ASCII digit. `\d{0}` matches the empty text, `[0-z]`
    // also takes letters, and `\p{Nd}` takes digits of other scripts.
    const cases: [string, boolean][] = [
      ['\\d', true],
      ['\\d{3,}', true],
      ['[0-9]+', true],
      ['[[:digit:]]', true],
      ['[1-5]x', true],
      ['[0-9\\d]', true],
      ['x(1|22|\\d\\d)', true],
      ['\\d{4}-\\d\\d-\\d\\d', true],
      ['(?:a|b)+7', true],
      // Some match holds none.
      ['\\d?', false],
      ['\\d*x', false],
      ['\\d{0}', false],
      ['\\d|x', false],
      ['[0-9a]', false],
      ['[^0-9]', false],
      ['\\D', false],
      ['[0-z]', false],
      ['\\p{Nd}', false],
      ['[[:alnum:]]', false],
      ['.', false],
      ['(?i)\\d', false],
    ];
    for (const [pattern, digit] of cases) {
      assert.deepEqual(requirements(pattern).classes, digit ? ['digit'] : [], pattern);
    }
  });

  // Any note a pattern matches must satisfy every clause and hold a character of every class,
  // or the indexes would hide it.
  it('are contained in every text a pattern matches, over generated patterns and texts', () => {
    // The fixed seed makes each run generate the same patterns and texts, so a failure can be
    // repeated.
    let seed = 7;
    // A linear congruential step: the seed stays below 2^31, so the result is at least 0 and below
    // 1, and `pick` never indexes past its list. The first value is about 0.597.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const atoms = [
      'a',
      'b',
      'c',
      '7',
      '\\d',
      '[0-9]',
      '[1a]',
      'ab',
      'abc',
      'bca',
      '[ab]',
      '[^a]',
      '.',
      '\\n',
      '-',
      '\\[',
      '^',
      '$',
    ];
    // `depth` bounds the nesting: a group's branches are built one level lower, and at 0 only
    // atoms are left. Called with 2, it gives groups within groups at most.
    const pattern = (depth: number): string => {
      let text = '';
      for (let index = 0, parts = 1 + Math.floor(random() * 4); index < parts; index += 1) {
        let atom =
          depth > 0 && random() < 0.3
            ? `(${pattern(depth - 1)}|${pattern(depth - 1)})`
            : pick(atoms);
        // The quantifier is appended as text, so after an atom such as `abc` it applies to the
        // last character alone: `abc?` still requires `ab`.
        if (random() < 0.3) atom += pick(['?', '*', '+', '{1,2}', '{2}', '{0,1}']);
        text += atom;
      }
      return text;
    };
    // Texts of 4 to 15 characters, drawn largely from what the atoms can match, so that many
    // patterns do match some of them.
    const texts = Array.from({ length: 60 }, () =>
      Array.from({ length: 4 + Math.floor(random() * 12) }, () =>
        pick(['a', 'b', 'c', '\n', '-', '[', ' ', '7', '1']),
      ).join(''),
    );
    let checked = 0;
    let withDigit = 0;
    for (let round = 0; round < 1500; round += 1) {
      const source = pattern(2);
      let matcher: RE2;
      try {
        matcher = new RE2(source, 'u');
      } catch {
        // A generated pattern that RE2 refuses has no matches to compare, so the round is skipped.
        continue;
      }
      const { literals: clauses, classes } = requirements(source);
      for (const text of texts) {
        // The rule runs one way only: a text that holds the literals need not match, so texts
        // without a match say nothing.
        if (!matcher.test(text)) continue;
        checked += 1;
        if (classes.includes('digit')) {
          withDigit += 1;
          assert.match(text, /[0-9]/, `${JSON.stringify(source)} matches ${JSON.stringify(text)}`);
        }
        for (const clause of clauses) {
          assert.ok(
            clause.some((literal) => text.includes(literal)),
            `${JSON.stringify(source)} matches ${JSON.stringify(text)} without any of ${JSON.stringify(clause)}`,
          );
        }
      }
    }
    // Without these floors the test would also pass if hardly any pattern matched, or hardly any
    // needed a digit.
    assert.ok(checked > 1000, `only ${checked} matches checked`);
    assert.ok(withDigit > 100, `only ${withDigit} matches needing a digit checked`);
  });
});
