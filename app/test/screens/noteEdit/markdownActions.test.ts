/*
 * Checks the toolbar's text edits, the insertion of a recognised phrase, and the undo and redo
 * history, none of which needs a rendered screen. Each toolbar action goes through `apply`, which
 * turns the returned text and caret into one string that the table of cases can spell out. The
 * history tests pass the history and the current text from call to call, because each operation
 * hands back a history to use next.
 */
import { EMPTY_HISTORY, recordEdit, redo, undo, UNDO_LIMIT } from '@/screens/noteEdit/editHistory';
import {
  applyMarkdownAction,
  insertPhrase,
  type MarkdownAction,
  TABLE_TEMPLATE,
} from '@/screens/noteEdit/markdownActions';

/**
 * Months count from zero, so this is 2 January. Both the date and the stamp are in local time,
 * which keeps the expectation the same in every time zone.
 */
const NOW = new Date(2025, 0, 2, 3, 4, 5);
const STAMP = '[2025-01-02 03:04:05]';
const FENCE = '```';

/**
 * Each action three ways: on an empty text, with the caret after "abc" (a line break goes first
 * for blocks), and with "sel" selected in "x sel y". The caret is marked "|" in the expectations.
 */
const CASES: [MarkdownAction, string, string, string][] = [
  ['bold', '**|**', 'abc**|**', 'x **sel**| y'],
  ['italic', '*|*', 'abc*|*', 'x *sel*| y'],
  ['strike', '~~|~~', 'abc~~|~~', 'x ~~sel~~| y'],
  ['code', '`|`', 'abc`|`', 'x `sel`| y'],
  ['link', '[|](https://)', 'abc[|](https://)', 'x [sel](https://)| y'],
  ['image', '![|](https://)', 'abc![|](https://)', 'x ![sel](https://)| y'],
  ['h1', '# |', 'abc\n# |', 'x \n# sel| y'],
  ['h2', '## |', 'abc\n## |', 'x \n## sel| y'],
  ['h3', '### |', 'abc\n### |', 'x \n### sel| y'],
  ['quote', '> |', 'abc\n> |', 'x \n> sel| y'],
  ['bullet', '- |', 'abc\n- |', 'x \n- sel| y'],
  ['ordered', '1. |', 'abc\n1. |', 'x \n1. sel| y'],
  ['task', '- [ ] |', 'abc\n- [ ] |', 'x \n- [ ] sel| y'],
  ['done', '- [x] |', 'abc\n- [x] |', 'x \n- [x] sel| y'],
  [
    'codeblock',
    `${FENCE}\n|\n${FENCE}`,
    `abc\n${FENCE}\n|\n${FENCE}`,
    `x \n${FENCE}\nsel\n${FENCE}| y`,
  ],
  ['hr', '---|', 'abc\n---|', 'x sel\n---| y'],
  [
    'table',
    `${TABLE_TEMPLATE.slice(0, 30)}|${TABLE_TEMPLATE.slice(30)}`,
    `abc\n${TABLE_TEMPLATE.slice(0, 30)}|${TABLE_TEMPLATE.slice(30)}`,
    `x sel\n${TABLE_TEMPLATE.slice(0, 30)}|${TABLE_TEMPLATE.slice(30)} y`,
  ],
  ['callout', '> [!note] |\n> ', 'abc\n> [!note] |\n> ', 'x sel\n> [!note] |\n>  y'],
  ['time', `${STAMP}|`, `abc${STAMP}|`, `x ${STAMP}| y`],
];

/**
 * Runs one action and writes a "|" at the resulting caret. The selection must come back collapsed,
 * since a single mark could not show a range: "**sel**" with the caret at 7 becomes "**sel**|".
 */
function apply(text: string, start: number, end: number, action: MarkdownAction): string {
  const result = applyMarkdownAction(text, { start, end }, action, NOW);
  expect(result.selection.start).toBe(result.selection.end);
  const at = result.selection.start;
  return `${result.text.slice(0, at)}|${result.text.slice(at)}`;
}

describe('toolbar actions', () => {
  it.each(CASES)('%s', (action, onEmpty, afterText, overSelection) => {
    expect(apply('', 0, 0, action)).toBe(onEmpty);
    expect(apply('abc', 3, 3, action)).toBe(afterText);
    expect(apply('x sel y', 2, 5, action)).toBe(overSelection);
  });

  it('adds no line break after one, and lands the table caret 31 characters after "abc"', () => {
    expect(apply('abc\n', 4, 4, 'h1')).toBe('abc\n# |');
    // The added line break is one character and the caret sits 30 characters into the template, so
    // it lands at 3 + 1 + 30 = 34.
    const table = applyMarkdownAction('abc', { start: 3, end: 3 }, 'table', NOW);
    expect(table.selection.start).toBe(3 + 31);
  });

  it('inserts a recognised phrase after one space only where one is missing', () => {
    expect(insertPhrase('', { start: 0, end: 0 }, 'hello')).toEqual({
      text: 'hello',
      selection: { start: 5, end: 5 },
    });
    expect(insertPhrase('say', { start: 3, end: 3 }, 'hello').text).toBe('say hello');
    // A line break before the caret counts as spacing, so no space is added after it.
    expect(insertPhrase('say \n', { start: 5, end: 5 }, 'hello').text).toBe('say \nhello');
    // Here the phrase replaces the selected "old", and the space before the selection already
    // separates the words.
    expect(insertPhrase('say old', { start: 4, end: 7 }, 'new').text).toBe('say new');
  });
});

describe('undo history', () => {
  it(`keeps the last ${UNDO_LIMIT} earlier texts, so the 81st undo does nothing`, () => {
    let history = EMPTY_HISTORY;
    let text = 't0';
    // One edit more than the limit is recorded. With a limit of 80, the earlier texts are t0 to
    // t80, and recording t80 pushes t0 out, so 80 undos end at t1.
    for (let step = 1; step <= UNDO_LIMIT + 1; step++) {
      history = recordEdit(history, text, `t${step}`);
      text = `t${step}`;
    }
    for (let step = 0; step < UNDO_LIMIT; step++) {
      const result = undo(history, text)!;
      [text, history] = result;
    }
    expect(text).toBe('t1');
    expect(undo(history, text)).toBeNull();
  });

  it('redoes what was undone until a new edit empties the redo side', () => {
    let history = recordEdit(recordEdit(EMPTY_HISTORY, 'a', 'ab'), 'ab', 'abc');
    let text: string;
    [text, history] = undo(history, 'abc')!;
    expect(text).toBe('ab');
    [text, history] = redo(history, text)!;
    expect(text).toBe('abc');
    [text, history] = undo(history, text)!;
    history = recordEdit(history, text, 'abX');
    expect(redo(history, 'abX')).toBeNull();
    // An edit that changes nothing returns the very same history object, so it adds no undo step.
    expect(recordEdit(history, 'same', 'same')).toBe(history);
  });
});
