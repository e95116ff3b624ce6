import {
  addMissingTodoLinkQueries,
  daysLeftUntil,
  makeTodoId,
  parseTodosFromHtmlToMap,
  parseTodosFromMarkdownToMap,
  readMarkdownTodos,
  randomBelow,
  setHtmlTodoDueDate,
  setTodoDaysLeft,
  transformTodoHTML,
  transformTodoMarkdown,
  type RandomBytes,
  type TodoMap,
  type TodoRecord,
} from './todoMarkup';

const ORIGIN = 'https://notes.example';
const DEADLINE = `${ORIGIN}/todo/set-deadline`;
/**
 * Months count from 0 in this constructor, so this is 1 March 2025 in local time. The afternoon
 * hour makes sure that a due date of the same day still counts as 0 days.
 */
const TODAY = new Date(2025, 2, 1, 15, 30);

/** A byte source that yields the given 32-bit words, little-endian, one per draw. */
function words(...values: number[]): RandomBytes {
  // The copy is used up by the draws, so one source serves one run: a test that needs the same ids
  // again has to build a new source.
  const queue = [...values];
  return (length) => {
    const bytes = new Uint8Array(length);
    // An empty queue yields 0 instead of failing, so a draw too many shows up as id 00000000. The
    // requested length must be at least 4 bytes, or setUint32 throws.
    new DataView(bytes.buffer).setUint32(0, queue.shift() ?? 0, true);
    return bytes;
  };
}

/** Draws 4711, 4712, … so fresh ids are predictable. */
function sequence(start = 4711): RandomBytes {
  // Ten words are enough for the cases here; an eleventh draw would give 0.
  return words(...Array.from({ length: 10 }, (_, i) => start + i));
}

/** An item exactly as the app writes it. */
function appItem(id: string, text: string, label = '[Due Date:]') {
  // Results are compared character by character, so attribute order, quotes and the missing blanks
  // between tags all count. The same id stands in the checkbox and in the link's query.
  return (
    '<li data-checked="false"><span class="x-todo-box" contenteditable="false">' +
    `<input type="checkbox" todo-id="${id}"></span><div><p>` +
    `<a href="${DEADLINE}?todoid=${id}" target="_blank" rel="noopener noreferrer nofollow">${label}</a>` +
    `${text}</p></div></li>`
  );
}

describe('todo ids', () => {
  // An id is a word below 100,000,000 padded to eight digits, and larger words wrap: 100,000,123
  // leaves 123. The last row shows the redraw. A 32-bit word holds 42 full ranges, up to
  // 4,199,999,999; accepting 4,200,000,000 or more would make low ids likelier, so the first two
  // words are dropped and 4711 is used.
  test.each([
    [[4711], '00004711'],
    [[0], '00000000'],
    [[99_999_999], '99999999'],
    [[100_000_123], '00000123'],
    [[0xffffffff, 4_200_000_000, 4711], '00004711'],
  ])('words %j give %s', (values, id) => {
    expect(makeTodoId(words(...values))).toBe(id);
  });

  // This one uses real randomness, so it checks bounds and spread instead of exact values. With
  // 200 draws from ten numbers, seeing fewer than six different ones is practically impossible.
  test('the default source draws whole numbers below the bound', () => {
    const draws = Array.from({ length: 200 }, () => randomBelow(10));
    expect(draws.every((n) => Number.isInteger(n) && n >= 0 && n < 10)).toBe(true);
    expect(new Set(draws).size).toBeGreaterThan(5);
    expect(makeTodoId()).toMatch(/^\d{8}$/);
  });
});

describe('transformTodoHTML', () => {
  test('keeps items with a due-date link and rebuilds the others as new open items', () => {
    const kept = appItem('00000001', 'Pay', '[Due Date:2025-03-01]');
    // The second item has no due-date link, so only its text survives: the bold tag, the outer
    // blanks and the checked state go, and it takes the first fresh id. The newline between the
    // two items disappears as well.
    const content = `<p>x</p><ol class="x-todo">${kept}\n<li data-checked="true"><input type="checkbox" checked> <b>Call</b> Bob </li></ol><p>y</p>`;
    const result = transformTodoHTML(content, ORIGIN, sequence());
    expect(result).toEqual({
      content: `<p>x</p><ol class="x-todo">${kept}${appItem('00004711', 'Call Bob')}</ol><p>y</p>`,
      changed: true,
    });
  });

  // The second list has an item without a link too, and still comes back as it was.
  test('only the first todo list is looked at', () => {
    const content = '<ol class="x-todo"><li>a</li></ol><ol class="x-todo"><li>b</li></ol>';
    expect(transformTodoHTML(content, ORIGIN, sequence()).content).toBe(
      `<ol class="x-todo">${appItem('00004711', 'a')}</ol><ol class="x-todo"><li>b</li></ol>`,
    );
  });

  // The list is found by its exact lower-case opening tag and needs a closing tag. In the last row
  // nothing has to be rebuilt, so even the line break and blanks between the items stay, unlike in
  // a list that is rewritten.
  test.each([
    ['no todo list', '<ol><li>a</li></ol>'],
    ['class written differently', '<OL class="x-todo"><li>a</li></OL>'],
    ['list never closed', '<ol class="x-todo"><li>a</li>'],
    [
      'every item has its link',
      `<ol class="x-todo">${appItem('1', 'a')}\n  ${appItem('2', 'b')}</ol>`,
    ],
  ])('unchanged: %s', (_name, content) => {
    expect(transformTodoHTML(content, ORIGIN, sequence())).toEqual({ content, changed: false });
  });

  // The link's address has to belong to the given origin, the label alone is not enough. The item
  // is rebuilt from its text, so the old label stays as plain words behind the new link.
  test('a link to the due-date page of another origin does not keep an item', () => {
    const content =
      '<ol class="x-todo"><li><a href="https://evil.example/todo/set-deadline">[Due Date:]</a>a</li></ol>';
    expect(transformTodoHTML(content, ORIGIN, sequence())).toEqual({
      content: `<ol class="x-todo">${appItem('00004711', '[Due Date:]a')}</ol>`,
      changed: true,
    });
  });
});

describe('transformTodoMarkdown', () => {
  // A line without a meta gets one right after the checkbox, while an existing meta is extended
  // where it stands. The id goes behind due and ahead of dep. An empty task still gets an id, and
  // lines draw their ids from top to bottom: 4711, then 4712.
  test.each([
    [
      '- [ ] {@hyper-todo due=2025-03-01} Pay',
      '- [ ] {@hyper-todo due=2025-03-01 id=00004711} Pay',
    ],
    ['* [x] done', '* [x] {@hyper-todo id=00004711} done'],
    ['  + [ ] Pay {@hyper-todo dep=1}', '  + [ ] Pay {@hyper-todo id=00004711 dep=1}'],
    ['- [ ] a {@hyper-todo} b', '- [ ] a {@hyper-todo id=00004711} b'],
    ['- [ ] ', '- [ ] {@hyper-todo id=00004711} '],
    [
      'text\n- [ ] a\n- [ ] b',
      'text\n- [ ] {@hyper-todo id=00004711} a\n- [ ] {@hyper-todo id=00004712} b',
    ],
  ])('%j gets ids', (content, expected) => {
    expect(transformTodoMarkdown(content, sequence())).toEqual({
      content: expected,
      changed: true,
    });
  });

  // A task line needs a blank after the bullet and another after the brackets. In the second row
  // the id stands outside the braces and still keeps the line from getting a new one. Content that
  // is HTML is returned whole, even with a task pattern inside.
  test.each([
    ['already has an id', '- [ ] {@hyper-todo id=1} a\n- [x] b {@hyper-todo id=2}'],
    ['an id in the text counts', '- [ ] {@hyper-todo due=2025-03-01} call id=5'],
    ['not task lines', '- a\n-[ ] b\n- [ ]\n[ ] c'],
    ['HTML content', '<p>- [ ] a</p>'],
  ])('unchanged: %s', (_name, content) => {
    expect(transformTodoMarkdown(content, sequence())).toEqual({ content, changed: false });
  });
});

describe('addMissingTodoLinkQueries', () => {
  // These two build only the parts that matter for the repair: an input carrying the id, and a
  // link that may lack its query.
  const input = (id: string) => `<input type="checkbox" todo-id="${id}">`;
  const link = (href: string) => `<a href="${href}" target="_blank">[Due Date:]</a>`;

  // The missing query is filled with the id of the input ahead of the link, so two items in one
  // string must not share the first id.
  test.each([
    [
      'bare link after the input',
      `<li>${input('12')}</span><p>${link(DEADLINE)}a</p></li>`,
      `<li>${input('12')}</span><p>${link(`${DEADLINE}?todoid=12`)}a</p></li>`,
    ],
    [
      'each item uses its own input',
      `<li>${input('1')}${link(DEADLINE)}</li><li>${input('2')}${link(DEADLINE)}</li>`,
      `<li>${input('1')}${link(`${DEADLINE}?todoid=1`)}</li><li>${input('2')}${link(`${DEADLINE}?todoid=2`)}</li>`,
    ],
  ])('%s', (_name, content, expected) => {
    expect(addMissingTodoLinkQueries(content, ORIGIN)).toBe(expected);
  });

  // The repair reaches from an input to a bare due-date link on the same line and in the same
  // item. An existing query stays even when its id differs from the input's, as with 9 against 1
  // in the first row.
  test.each([
    ['link with a query already', `<li>${input('1')}${link(`${DEADLINE}?todoid=9`)}</li>`],
    ['link on the next line', `<li>${input('1')}\n${link(DEADLINE)}</li>`],
    ['link in the next item', `<li>${input('1')}</li><li>${link(DEADLINE)}</li>`],
    ['link of another page', `<li>${input('1')}${link(`${ORIGIN}/todo/other`)}</li>`],
    [
      'an input whose data attribute only looks like the id',
      `<li><input data-todo-id="1">${link(DEADLINE)}</li>`,
    ],
  ])('unchanged: %s', (_name, content) => {
    expect(addMissingTodoLinkQueries(content, ORIGIN)).toBe(content);
  });
});

describe('parseTodosFromHtmlToMap', () => {
  // Tags are stripped from the content but entities stay encoded, as "Pay &amp; go" shows. Runs of
  // blanks in dep-on produce no empty dependencies, and the date is trimmed: 3 March less 1 March
  // gives 2 days left. Since toEqual treats an undefined key like an absent one, the undefined
  // fields here do not prove that the key exists.
  test('reads the app item form and the extra attributes', () => {
    const done =
      '<li data-checked="true" data-completed="2025-02-27T10:00:00.000Z"><span class="x-todo-box">' +
      '<input type="checkbox" todo-id="00000002" dep-on=" 00000001  00000003 " checked></span>' +
      `<div><p><a href="${DEADLINE}?todoid=00000002">[Due Date: 2025-03-03 ]</a>Call <b>Bob</b></p></div></li>`;
    const map = parseTodosFromHtmlToMap(
      `<ol class="x-todo">${appItem('00000001', 'Pay &amp; go')}${done}</ol>`,
      'note-1',
      TODAY,
    );
    expect([...map.values()]).toEqual<TodoRecord[]>([
      {
        todoId: '00000001',
        checked: false,
        completed: undefined,
        deps: [],
        dueDate: undefined,
        daysLeft: undefined,
        content: 'Pay &amp; go',
        noteId: 'note-1',
      },
      {
        todoId: '00000002',
        checked: true,
        completed: '2025-02-27T10:00:00.000Z',
        deps: ['00000001', '00000003'],
        dueDate: '2025-03-03',
        daysLeft: 2,
        content: 'Call Bob',
        noteId: 'note-1',
      },
    ]);
  });

  // An unusable id does not end the search within an item: the next input may still supply one.
  // Without any, the item is left out of the map.
  test.each([
    ['skips an id that is not all digits', '<li><input todo-id="a1">x</li>', []],
    ['takes the first all-digit id', '<li><input todo-id="a1"><input todo-id="42">x</li>', ['42']],
  ])('%s', (_name, content, ids) => {
    expect([...parseTodosFromHtmlToMap(content, 'n', TODAY).keys()]).toEqual(ids);
  });

  test('the later of two todos with the same id wins', () => {
    const content = '<li><input todo-id="7">first</li><li><input todo-id="7">second</li>';
    const map = parseTodosFromHtmlToMap(content, 'n', TODAY);
    expect([...map.values()].map((todo) => todo.content)).toEqual(['second']);
  });

  // The label is matched in any letter case. A line break before the closing bracket means no due
  // date is read.
  test.each([
    ['[Due Date:]', undefined],
    ['[due date:2025-03-05]', '2025-03-05'],
    ['[Due Date:2025-03-05\n]', undefined],
  ])('due date from %j', (label, dueDate) => {
    const map = parseTodosFromHtmlToMap(`<li><input todo-id="1"><a>${label}</a>x</li>`, 'n', TODAY);
    expect(map.get('1')?.dueDate).toBe(dueDate);
  });
});

describe('parseTodosFromMarkdownToMap', () => {
  // The meta may stand before or after the text and its fields may come in any order. A missing
  // date or completion is an empty string here, where the HTML reading gives undefined. The last
  // line has no id and therefore no entry. 28 February is one day before the test's day, hence -1.
  test('reads both meta positions', () => {
    const content = [
      '# Todos',
      '- [x] {@hyper-todo due=2025-02-28 id=00000001 completed=2025-02-27T10:00:00.000Z} Pay rent',
      '  * [ ] Call Bob {@hyper-todo id=00000002 dep=00000001_00000003}',
      '- [ ] no id yet',
    ].join('\n');
    expect([...parseTodosFromMarkdownToMap(content, 'n', TODAY).values()]).toEqual<TodoRecord[]>([
      {
        todoId: '00000001',
        checked: true,
        completed: '2025-02-27T10:00:00.000Z',
        deps: [],
        dueDate: '2025-02-28',
        daysLeft: -1,
        content: 'Pay rent',
        noteId: 'n',
      },
      {
        todoId: '00000002',
        checked: false,
        completed: '',
        deps: ['00000001', '00000003'],
        dueDate: '',
        daysLeft: undefined,
        content: 'Call Bob',
        noteId: 'n',
      },
    ]);
  });

  // Underscore and comma both separate dependencies, and empty pieces are dropped: "1,,2_" leaves
  // 1 and 2.
  test.each([
    ['dep=00000001_00000002', ['00000001', '00000002']],
    ['dep=00000001,00000002', ['00000001', '00000002']],
    ['dep=1,,2_', ['1', '2']],
    ['dep=', []],
  ])('dependencies from %s', (token, deps) => {
    const map = parseTodosFromMarkdownToMap(`- [ ] {@hyper-todo id=9 ${token}} x`, 'n', TODAY);
    expect(map.get('9')?.deps).toEqual(deps);
  });

  // The chain detail gives ids only when this reading says a task line lacks one.
  test.each([
    ['- [ ] {@hyper-todo id=1} a\n* [ ] b', ['1'], true],
    ['- [x] {@hyper-todo id=1} a\n  + [ ] {@hyper-todo id=2} b', ['1', '2'], false],
    ['[link](x) and - [ ] not at the start\n-[ ] no space', [], false],
    ['plain text', [], false],
  ])('readMarkdownTodos(%j) reads %j, missing ids: %s', (content, ids, missingIds) => {
    const read = readMarkdownTodos(content, 'n', TODAY);
    expect([[...read.todos.keys()], read.missingIds]).toEqual([ids, missingIds]);
    // Ties the two functions together: the reading must report missing ids exactly when the
    // transform would write some. If their idea of a task line drifted apart, this line would
    // fail.
    expect(transformTodoMarkdown(content, sequence()).changed).toBe(missingIds);
  });
});

describe('daysLeftUntil', () => {
  // The date may stand inside longer text. 30 February gives undefined and does not roll over into
  // March, as the Date constructor would do. The 365 holds because no 29 February lies between the
  // two dates.
  test.each([
    ['2025-03-01', 0],
    ['2025-03-02', 1],
    ['2025-02-28', -1],
    ['2026-03-01', 365],
    ['due=2025-03-11 soon', 10],
    ['next week', undefined],
    ['2025-02-30', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j -> %s', (due, days) => {
    expect(daysLeftUntil(due, TODAY)).toBe(days);
  });

  // One minute before midnight and a full 24 hours before it both give 1, so the count cannot come
  // from rounding elapsed time.
  test('counts calendar days, whatever the time of day', () => {
    expect(daysLeftUntil('2025-03-02', new Date(2025, 2, 1, 23, 59))).toBe(1);
    expect(daysLeftUntil('2025-03-02', new Date(2025, 2, 1, 0, 0))).toBe(1);
  });
});

describe('setTodoDaysLeft', () => {
  function todos(
    ...rows: [id: string, daysLeft: number | undefined, deps: string[], checked?: boolean][]
  ) {
    const map: TodoMap = new Map();
    for (const [todoId, daysLeft, deps, checked = false] of rows) {
      map.set(todoId, { todoId, daysLeft, deps, checked, content: todoId, noteId: 'n' });
    }
    return map;
  }

  /** One pass as the chain detail runs it: every todo with its own days left, in the given order. */
  function pass(map: TodoMap, order: string[]) {
    let cycle = false;
    for (const id of order) {
      const todo = map.get(id);
      cycle = setTodoDaysLeft(map, todo, todo?.daysLeft, new Set()) || cycle;
    }
    // The walks change the records in the map itself, so the outcome is read from there.
    return { cycle, days: Object.fromEntries([...map].map(([id, todo]) => [id, todo.daysLeft])) };
  }

  // The result must not depend on the order. Starting with C does nothing, as it has no deadline;
  // B then hands its 9 to C; A finally lowers both to 5.
  test.each([
    ['A', 'B', 'C'],
    ['C', 'B', 'A'],
    ['B', 'C', 'A'],
  ])('a deadline spreads down the dependencies, walked in the order %s %s %s', (...order) => {
    const map = todos(['A', 5, ['B']], ['B', 9, ['C']], ['C', undefined, []]);
    expect(pass(map, order)).toEqual({ cycle: false, days: { A: 5, B: 5, C: 5 } });
  });

  test.each([
    [
      'a done todo is not lowered and ends the branch',
      todos(['A', 5, ['B']], ['B', 9, ['C'], true], ['C', undefined, []]),
      { A: 5, B: 9, C: undefined },
    ],
    [
      'no due date never raises or clears one',
      todos(['A', undefined, ['B']], ['B', 3, []]),
      { A: undefined, B: 3 },
    ],
    ['a missing dependency is skipped', todos(['A', 2, ['X', 'B']], ['B', 4, []]), { A: 2, B: 2 }],
  ])('%s', (_name, map, days) => {
    expect(pass(map, [...map.keys()])).toEqual({ cycle: false, days });
  });

  // The second row has no deadline at all, so cycle detection must not depend on a value being
  // spread.
  test.each([
    ['A and B depend on each other', todos(['A', 1, ['B']], ['B', undefined, ['A']])],
    ['a todo depends on itself', todos(['A', undefined, ['A']])],
  ])('reports a cycle and terminates: %s', (_name, map) => {
    expect(setTodoDaysLeft(map, map.get('A'), map.get('A')?.daysLeft, new Set())).toBe(true);
  });

  test('a shared dependency is no cycle, and a cycle reached through one is found', () => {
    const diamond = todos(
      ['A', 1, ['B', 'C']],
      ['B', undefined, ['D']],
      ['C', undefined, ['D']],
      ['D', 7, []],
    );
    expect(pass(diamond, ['A'])).toEqual({ cycle: false, days: { A: 1, B: 1, C: 1, D: 1 } });
    const loop = todos(
      ['A', 1, ['B', 'C']],
      ['B', undefined, ['D']],
      ['C', undefined, ['D']],
      ['D', 7, ['C']],
    );
    expect(pass(loop, ['A']).cycle).toBe(true);
  });
});

describe('setHtmlTodoDueDate', () => {
  const list = (...items: string[]) => `<ol class="x-todo">${items.join('')}</ol>`;

  // Clearing must give back the exact string from before the date was set, and the neighbouring
  // item stays untouched both times.
  test('sets and clears the due date of one todo', () => {
    const content = list(appItem('00000001', 'a'), appItem('00004711', 'Pay'));
    const set = setHtmlTodoDueDate(content, '00004711', '2025-03-01', ORIGIN);
    expect(set).toBe(
      list(appItem('00000001', 'a'), appItem('00004711', 'Pay', '[Due Date:2025-03-01]')),
    );
    expect(setHtmlTodoDueDate(set, '00004711', undefined, ORIGIN)).toBe(content);
  });

  // Only the link's inner text is rewritten, including the line break and blanks around the
  // marker. The upper-case tags and attributes keep their spelling.
  test('the marker with the blanks around it is replaced, case-insensitive', () => {
    const content = `<INPUT TODO-ID="5"><A HREF="${DEADLINE}?todoid=5">\n [due date: 2024-01-01 ]  </A>`;
    expect(setHtmlTodoDueDate(content, '5', '2025-03-01', ORIGIN)).toBe(
      `<INPUT TODO-ID="5"><A HREF="${DEADLINE}?todoid=5">[Due Date:2025-03-01]</A>`,
    );
  });

  test.each([
    ['unknown id', list(appItem('1', 'a')), '2'],
    [
      'data-todo-id is not the todo id',
      `<input data-todo-id="1"><a href="${DEADLINE}">[Due Date:]</a>`,
      '1',
    ],
    ['id is matched exactly, not as a pattern', list(appItem('12', 'a')), '1.'],
    [
      'the link after the input holds no marker: the next todo is left alone',
      `<input todo-id="1"><a href="${DEADLINE}">go</a>${appItem('2', 'b')}`,
      '1',
    ],
  ])('unchanged: %s', (_name, content, id) => {
    expect(setHtmlTodoDueDate(content, id, '2025-03-01', ORIGIN)).toBe(content);
  });

  // The date becomes part of the HTML, so markup in its place must raise an error and not end up
  // in the note. The call sits in an arrow function because toThrow has to run it itself.
  test('refuses a due date that is not a calendar date text', () => {
    expect(() => setHtmlTodoDueDate(appItem('1', 'a'), '1', '<b>x</b>', ORIGIN)).toThrow(
      /YYYY-MM-DD/,
    );
  });
});
