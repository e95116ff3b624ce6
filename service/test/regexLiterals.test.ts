import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import RE2 from 're2';
import { requiredLiterals } from '../src/search/regexLiterals.ts';

describe('literals every regex match contains', () => {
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
      assert.deepEqual(requiredLiterals(pattern), expected);
    });
  }

  // Any note a pattern matches must satisfy every clause, or the index would hide it.
  it('are contained in every text a pattern matches, over generated patterns and texts', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
    const atoms = [
      'a',
      'b',
      'c',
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
    const pattern = (depth: number): string => {
      let text = '';
      for (let index = 0, parts = 1 + Math.floor(random() * 4); index < parts; index += 1) {
        let atom =
          depth > 0 && random() < 0.3
            ? `(${pattern(depth - 1)}|${pattern(depth - 1)})`
            : pick(atoms);
        if (random() < 0.3) atom += pick(['?', '*', '+', '{1,2}', '{2}', '{0,1}']);
        text += atom;
      }
      return text;
    };
    const texts = Array.from({ length: 60 }, () =>
      Array.from({ length: 4 + Math.floor(random() * 12) }, () =>
        pick(['a', 'b', 'c', '\n', '-', '[', ' ']),
      ).join(''),
    );
    let checked = 0;
    for (let round = 0; round < 1500; round += 1) {
      const source = pattern(2);
      let matcher: RE2;
      try {
        matcher = new RE2(source, 'u');
      } catch {
        continue;
      }
      const clauses = requiredLiterals(source);
      for (const text of texts) {
        if (!matcher.test(text)) continue;
        checked += 1;
        for (const clause of clauses) {
          assert.ok(
            clause.some((literal) => text.includes(literal)),
            `${JSON.stringify(source)} matches ${JSON.stringify(text)} without any of ${JSON.stringify(clause)}`,
          );
        }
      }
    }
    assert.ok(checked > 1000, `only ${checked} matches checked`);
  });
});
