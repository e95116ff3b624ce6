import { createOverviewBuilder, daysLabel, type HyperTodoItem } from './todoMarkup';
import { setMarkdownTodoDueDateInPlace } from './todoMarkup';

const source = (noteId: string) => ({ noteId, headNoteId: noteId, isMyNote: true, isE2ee: false });

function overview(notes: Record<string, string>): HyperTodoItem[] {
  const builder = createOverviewBuilder();
  for (const [noteId, content] of Object.entries(notes)) builder.add(source(noteId), content);
  return builder.finish();
}

/**
 * Reduces an item to text, date and blocking; a missing date becomes null so that it shows in the
 * comparison.
 */
const view = (items: HyperTodoItem[]) =>
  items.map((item) => [item.text, item.effectiveDueDate ?? null, item.isBlocked]);

describe('the open todos of the overview', () => {
  // B is due on 5 March and waits for A, so A moves from 10 to 5 March and lands ahead of C on the
  // 7th. B is blocked while A is open. Items come sorted by this effective date, with the undated
  // one last.
  it('brings a todo forward to the earliest due date of the open todos waiting for it', () => {
    const items = overview({
      n1: [
        '- [ ] {@hyper-todo due=2025-03-10 id=0000000A} A',
        '- [ ] {@hyper-todo due=2025-03-07 id=0000000C} C',
        '- [ ] {@hyper-todo id=0000000D} D, no date',
      ].join('\n'),
      n2: '- [ ] {@hyper-todo due=2025-03-05 dep=0000000A id=0000000B} B',
    });
    expect(view(items)).toEqual([
      ['A', '2025-03-05', false],
      ['B', '2025-03-05', true],
      ['C', '2025-03-07', false],
      ['D, no date', null, false],
    ]);
  });

  // Each waits for the other, so both take the earlier date, 1 April, and the calculation still
  // has to end.
  it('ends a dependency cycle: both get a date, both stay blocked while open', () => {
    const items = overview({
      n1: [
        '- [ ] {@hyper-todo due=2025-04-02 dep=0000000B id=0000000A} A',
        '- [ ] {@hyper-todo due=2025-04-01 dep=0000000A id=0000000B} B',
      ].join('\n'),
    });
    expect(view(items)).toEqual([
      ['A', '2025-04-01', true],
      ['B', '2025-04-01', true],
    ]);
  });

  it('walks a long chain of dependents without recursion', () => {
    const lines = Array.from({ length: 20_000 }, (_, i) => {
      const id = String(i).padStart(8, '0');
      const dep = i > 0 ? ` dep=${String(i - 1).padStart(8, '0')}` : '';
      // Only the last step has a date, and it must travel back over 19,999 links to reach step 0.
      // One nested call per link could exhaust the call stack.
      const due = i === 19_999 ? ' due=2025-01-01' : '';
      return `- [ ] {@hyper-todo${due}${dep} id=${id}} step ${i}`;
    });
    const items = overview({ n1: lines.join('\n') });
    expect(items[0]).toMatchObject({ text: 'step 0', effectiveDueDate: '2025-01-01' });
  });

  // The dependency sits in another note than B. An id found nowhere counts as not done, so it
  // blocks.
  it.each([
    ['a done dependency in the same load unblocks', '- [x] {@hyper-todo id=0000000A} A', false],
    ['an open dependency blocks', '- [ ] {@hyper-todo id=0000000A} A', true],
    ['a dependency not gathered blocks', '- [ ] nothing here', true],
  ])('%s', (_case, other, blocked) => {
    const items = overview({
      n1: other,
      n2: '- [ ] {@hyper-todo dep=0000000A id=0000000B} B',
    });
    expect(items.find((item) => item.text === 'B')?.isBlocked).toBe(blocked);
  });

  // Removing the meta from the middle of a sentence leaves a single blank between the words.
  it('gathers a meta without a task prefix as open, and gives id-less lines a temporary id', () => {
    const items = overview({
      n1: 'Plain {@hyper-todo due=2025-01-02} words\n- [ ] {@hyper-todo due=2025-01-05} x',
    });
    expect(items.map((item) => [item.text, item.completed])).toEqual([
      ['Plain words', false],
      ['x', false],
    ]);
    expect(items.every((item) => item.id.startsWith('temp-'))).toBe(true);
  });
});

describe('the days label', () => {
  const today = new Date(2025, 2, 10, 15, 0);
  // The rows sit on the edges of the bands: up to 1 day, 3, 7, 14, then later. Bold ends after
  // tomorrow, and zero carries no sign.
  it.each([
    ['2025-03-09', '-1 days', 'overdue', true],
    ['2025-03-10', '0 days', 'in1', true],
    ['2025-03-11', '+1 days', 'in1', true],
    ['2025-03-12', '+2 days', 'in3', false],
    ['2025-03-13', '+3 days', 'in3', false],
    ['2025-03-14', '+4 days', 'in7', false],
    ['2025-03-17', '+7 days', 'in7', false],
    ['2025-03-18', '+8 days', 'in14', false],
    ['2025-03-24', '+14 days', 'in14', false],
    ['2025-03-25', '+15 days', 'later', false],
  ])('%s is %s', (date, text, urgency, bold) => {
    expect(daysLabel(date, today, 'days')).toEqual({
      text,
      days: expect.any(Number),
      urgency,
      bold,
    });
  });
});

describe('setting a due date in place', () => {
  // The date goes first in the meta, even if an old one stood behind the id. Passing undefined
  // removes the field together with its blank.
  it.each([
    [
      '- [ ] Pay {@hyper-todo id=00004711}',
      '2025-03-01',
      '- [ ] Pay {@hyper-todo due=2025-03-01 id=00004711}',
    ],
    [
      '- [ ] Pay {@hyper-todo id=00004711 due=2025-01-01 dep=1}',
      '2025-03-01',
      '- [ ] Pay {@hyper-todo due=2025-03-01 id=00004711 dep=1}',
    ],
    [
      '- [ ] Pay {@hyper-todo due=2025-01-01 id=00004711}',
      undefined,
      '- [ ] Pay {@hyper-todo id=00004711}',
    ],
  ])('%s with %s', (line, date, expected) => {
    expect(setMarkdownTodoDueDateInPlace(`# T\n${line}`, '00004711', date)).toBe(
      `# T\n${expected}`,
    );
  });
});
