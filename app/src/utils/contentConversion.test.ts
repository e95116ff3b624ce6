import {
  cleanTodoMeta,
  convertHtmlToMarkdown,
  decodeHtmlEntities,
  formatHyperTodoMeta,
  getCompletedTime,
  getDueDate,
  getTodoDep,
  getTodoId,
  hideTodoMetaForEdit,
  isLikelyHtml,
  mergeTodoMetaForSave,
  normalizeContentForEdit,
  prepareMarkdownForDisplay,
  stripDueDateMarkerFromTaskSource,
  stripTags,
  toggleMarkdownTaskById,
} from './contentConversion';

/**
 * Differs from NOW so that a completion time shows which source it came from: the reference passed
 * in or the fallback to the current time.
 */
const REFERENCE = '2025-02-27T10:00:00.000Z';
const NOW = new Date('2025-03-05T12:00:00.000Z');

describe('isLikelyHtml', () => {
  // A tag needs a letter straight after `<` or `</` and a `>` later on: `<3>` fails the first
  // condition, `<b` the second, and a `>` standing before the `<` does not help.
  test.each([
    [undefined, false],
    [null, false],
    ['', false],
    ['x<b>y', true],
    ['</p>', true],
    ['<DIV\nclass="a">', true],
    ['  <p>  ', true],
    ['5 < 6 > 4', false],
    ['<3>', false],
    ['<b', false],
    ['> then <b', false],
  ])('%j -> %s', (content, expected) => {
    expect(isLikelyHtml(content)).toBe(expected);
  });
});

describe('inner steps', () => {
  // Within one call `&amp;` is undone before `&lt;`, so `&amp;lt;` goes through `&lt;` to `<`. An
  // ampersand itself loses just one level, hence `&amp;amp;` stops at `&amp;`. Names in another
  // letter case stay as they are.
  test.each([
    ['&amp;lt;', '<'],
    ['a&nbsp;b &quot;c&quot; &#39;d&#39;', 'a b "c" \'d\''],
    ['&AMP; &Lt;', '&AMP; &Lt;'],
    ['&amp;amp;', '&amp;'],
  ])('decodeHtmlEntities(%j) = %j', (text, expected) => {
    expect(decodeHtmlEntities(text)).toBe(expected);
  });

  test('stripTags removes every tag and trims', () => {
    expect(stripTags('  <p class="a">x <b>y</b></p> 1 < 2 ')).toBe('x y 1 < 2');
  });
});

describe('convertHtmlToMarkdown', () => {
  // In `a<b and c>d` the middle part has the shape of a `b` tag with attributes, so it is removed
  // as one. In the nested case the first `<b>` pairs with the first `</b>`, giving `**ac**`, and
  // the leftover tags are dropped. Converted HTML ends in a newline, while content taken for
  // Markdown gets none.
  test.each([
    ['absent content', undefined, ''],
    ['Markdown is only entity-decoded', '# T &amp;lt;x', '# T <x'],
    ['a<b and c> d is taken for HTML', 'a<b and c>d', 'ad\n'],
    ['headings', '<h1>A</h1><h2 id="x">B</h2><h3>C</h3>', '# A\n\n## B\n\n### C\n'],
    [
      'inline styles, case-insensitive',
      '<p><STRONG>s</STRONG> <b>b</b> <em>e</em> <i>i</i> <s>x</s></p>',
      '**s** **b** *e* *i* ~~x~~\n',
    ],
    [
      'longer names are not taken for the element',
      '<p><span>a</span><blockquote>q</blockquote><pre>p</pre></p>',
      'a> q\n\np\n',
    ],
    [
      'link with href',
      '<p><a class="l" href="https://x.io/a?b=1">go</a></p>',
      '[go](https://x.io/a?b=1)\n',
    ],
    ['data-href is not an href', '<a data-href="u">t</a>', 't\n'],
    [
      'list items and breaks',
      '<ul><li>a</li><li>b<br>c<br/>d<br />e</li></ul>',
      '- a\n- b\nc\nd\ne\n',
    ],
    ['runs of line breaks collapse to two', '<p>a</p>\n\n\n<p>b</p>', 'a\n\nb\n'],
    [
      'entities are decoded after tags are removed',
      '<p>&lt;b&gt;x&lt;/b&gt; &amp;amp;</p>',
      '<b>x</b> &\n',
    ],
    ['no nesting: the nearest closing tag is taken', '<b>a<b>c</b>d</b>', '**ac**d\n'],
    [
      'an ol with another class becomes plain list lines',
      '<ol class="x-todo other"><li><input type="checkbox" todo-id="1">A</li></ol>',
      '- A\n',
    ],
  ])('%s', (_name, content, expected) => {
    expect(convertHtmlToMarkdown(content, REFERENCE)).toBe(expected);
  });

  // Both attribute strings are pasted right behind the tag name, so callers must begin them with a
  // space.
  const todoItem = (attributes: string, input: string, body: string) =>
    `<li${attributes}><span class="x-todo-box"><input type="checkbox"${input}></span>${body}</li>`;

  // An item is done through `data-checked="true"` on the `li` or `checked` on the input. The date
  // in the marker leaves the title and becomes the `due` token; a run of blanks in an id or dep
  // becomes one underscore, so `1  2` gives `1_2`. A title that is empty from the start turns into
  // Task, but one emptied by removing its marker stays empty, which leaves two spaces before the
  // meta.
  test.each([
    [
      'done item with id and due date',
      todoItem(
        ' data-checked="true"',
        ' todo-id="00012345"',
        '<div><p>[Due Date:2025-03-01] Pay rent</p></div>',
      ),
      `- [x] Pay rent {@hyper-todo due=2025-03-01 id=00012345 completed=${REFERENCE}}`,
    ],
    [
      'checked input, ids and deps with whitespace',
      todoItem('', ' checked todo-id="a b" dep-on="1  2"', '<div>Go</div>'),
      `- [x] Go {@hyper-todo id=a_b dep=1_2 completed=${REFERENCE}}`,
    ],
    [
      'empty text becomes Task',
      todoItem('', ' todo-id="7"', '<div><p></p></div>'),
      '- [ ] Task {@hyper-todo id=7}',
    ],
    ['no tokens, no meta', '<li>Plain</li>', '- [ ] Plain'],
    [
      'only an empty marker leaves an empty title',
      todoItem(
        '',
        ' todo-id="7"',
        '<div><p><a href="o/todo/set-deadline">[Due Date:]</a></p></div>',
      ),
      '- [ ]  {@hyper-todo id=7}',
    ],
    [
      'empty then filled marker are both removed',
      '<li><div>[due date: ] [Due Date: 2025-01-02 ] x</div></li>',
      '- [ ] x',
    ],
  ])('x-todo list: %s', (_name, item, line) => {
    expect(convertHtmlToMarkdown(`<ol class="X-TODO">${item}</ol>`, REFERENCE)).toBe(`${line}\n`);
  });

  // The newline between the two `li` elements must not produce a blank line between the tasks, and
  // text after the list must not run on into the last task.
  test.each([
    [
      'a heading before, a paragraph after',
      '<h2>Plan</h2><ol class="x-todo"><li><div>a</div></li>\n<li><div>b</div></li></ol><p>end</p>',
      '## Plan\n\n- [ ] a\n- [ ] b\nend\n',
    ],
    [
      'inline text on both sides',
      '<div>intro</div><ol class="x-todo"><li>a</li></ol>after',
      'intro\n- [ ] a\nafter\n',
    ],
  ])('x-todo lines stay apart from the text around them: %s', (_name, html, expected) => {
    expect(convertHtmlToMarkdown(html)).toBe(expected);
  });

  // A date-time without a zone is read as local time, so the expected value is built from local
  // parts, where month 1 is February; a fixed UTC text would fail in other time zones.
  test.each([
    [
      'a local date-time as the chain detail shows it',
      '2025-02-27 11:00:00',
      new Date(2025, 1, 27, 11).toISOString(),
    ],
    ['a Date', new Date(REFERENCE), REFERENCE],
    ['an unreadable text falls back to now', 'yesterday', NOW.toISOString()],
    ['no reference means now', undefined, NOW.toISOString()],
  ])('completion reference: %s', (_name, reference, completed) => {
    const html = '<ol class="x-todo"><li data-checked="true"><div>x</div></li></ol>';
    expect(getCompletedTime(convertHtmlToMarkdown(html, reference, NOW))).toBe(completed);
  });
});

describe('normalizeContentForEdit', () => {
  test.each([
    ['Markdown is entity-decoded twice', '&amp;lt;div&amp;gt;', '<div>'],
    ['bare marker after the prefix', '- [ ] [Due Date: 2025-03-01] Pay', '- [ ] Pay'],
    ['empty marker', '  * [x] [Due Date:]   Pay', '  * [x] Pay'],
    [
      'marker link, escaped',
      '- [ ] [\\[Due Date: 2025-03-01\\]](https://w.io/todo/set-deadline?todoid=1) Pay',
      '- [ ] Pay',
    ],
    ['marker link, plain', '- [ ] [[Due Date:]](https://w.io/todo/set-deadline) Pay', '- [ ] Pay'],
    [
      'a link elsewhere is kept',
      '- [ ] [Due Date:](https://w.io/other) Pay',
      '- [ ] (https://w.io/other) Pay',
    ],
    [
      'marker not directly after the prefix',
      '- [ ] Pay [Due Date: 2025-03-01]',
      '- [ ] Pay [Due Date: 2025-03-01]',
    ],
    ['marker is case-sensitive', '- [ ] [due date: 1] Pay', '- [ ] [due date: 1] Pay'],
    ['not a task line', '[Due Date: 2025-03-01] Pay', '[Due Date: 2025-03-01] Pay'],
  ])('%s', (_name, content, expected) => {
    expect(normalizeContentForEdit(content)).toBe(expected);
  });

  test('HTML todo list to an edit form', () => {
    const html =
      '<ol class="x-todo"><li data-checked="false"><span class="x-todo-box" contenteditable="false">' +
      '<input type="checkbox" todo-id="00004711"></span><div><p>' +
      '<a href="https://w.io/todo/set-deadline?todoid=00004711">[Due Date:2025-03-01]</a>Rent &amp;amp; bills</p></div></li></ol>';
    // Here the marker's date survives as `due`, because the HTML conversion reads it. The id is
    // kept as text, so its leading zeros remain.
    expect(normalizeContentForEdit(html)).toBe(
      '- [ ] Rent & bills {@hyper-todo due=2025-03-01 id=00004711}\n',
    );
  });

  test('stripDueDateMarkerFromTaskSource only touches task lines', () => {
    // The last line has no blank between dash and bracket, so it is no task line and keeps its
    // marker.
    expect(stripDueDateMarkerFromTaskSource('a\n- [ ] [Due Date:x] b\n-[ ] [Due Date:x] c')).toBe(
      'a\n- [ ] b\n-[ ] [Due Date:x] c',
    );
  });
});

describe('hiding and merging metas', () => {
  // White space before a meta goes with it, line breaks included: `line`, a blank line and a meta
  // leave just `line`. Braces without a token are left in the text.
  test.each([
    ['- [ ] {@hyper-todo id=1} a', '- [ ] a'],
    ['- [ ] a {@hyper-todo id=1}\n- [x] b\t{@hyper-todo id=2 completed=x}', '- [ ] a\n- [x] b'],
    ['line\n\n{@hyper-todo id=1}', 'line'],
    ['keeps {@hyper-todo} and {@hyper-todo }', 'keeps {@hyper-todo} and {@hyper-todo }'],
  ])('hideTodoMetaForEdit(%j)', (editForm, expected) => {
    expect(hideTodoMetaForEdit(editForm)).toBe(expected);
    expect(cleanTodoMeta(editForm)).toBe(expected);
  });

  // Metas are handed out in order to the edited task lines. With `new` inserted on top, `new`
  // takes id=1, `a` takes id=2 and `b` gets none, whatever the titles say.
  test.each([
    [
      'unchanged edit round trip',
      '- [ ] a\n- [ ] b',
      '- [ ] {@hyper-todo id=1} a\n- [ ] b',
      '- [ ] {@hyper-todo id=1} a\n- [ ] b',
    ],
    [
      'metas go by position, not by text',
      '- [ ] new\n- [ ] a\ntext\n* [x] b',
      '- [ ] {@hyper-todo id=1} a\ntext\n- [x] {@hyper-todo id=2} b',
      '- [ ] {@hyper-todo id=1} new\n- [ ] {@hyper-todo id=2} a\ntext\n* [x] b',
    ],
    [
      'a typed meta is kept',
      '- [ ] {@hyper-todo id=9} a',
      '- [ ] {@hyper-todo id=1} a',
      '- [ ] {@hyper-todo id=9} a',
    ],
    [
      'a meta at the end of a converted line moves after the prefix',
      '  - [ ] Pay',
      '  - [ ] Pay {@hyper-todo id=1}',
      '  - [ ] {@hyper-todo id=1} Pay',
    ],
    ['non-task lines are never given metas', 'a\n- b', '- [ ] {@hyper-todo id=1} a', 'a\n- b'],
  ])('mergeTodoMetaForSave: %s', (_name, edited, editForm, expected) => {
    expect(mergeTodoMetaForSave(edited, editForm)).toBe(expected);
  });

  test('hide then merge restores the edit form', () => {
    const editForm =
      '# List\n- [ ] {@hyper-todo due=2025-03-01 id=1} a\n\n  + [X] b {@hyper-todo id=2 completed=c}';
    const restored = mergeTodoMetaForSave(hideTodoMetaForEdit(editForm), editForm);
    // The second task's meta stood at the line's end and comes back behind the checkbox, so the
    // text differs from the edit form; what must be equal is the form with metas hidden.
    expect(restored).toBe(
      '# List\n- [ ] {@hyper-todo due=2025-03-01 id=1} a\n\n  + [X] {@hyper-todo id=2 completed=c} b',
    );
    expect(hideTodoMetaForEdit(restored)).toBe(hideTodoMetaForEdit(editForm));
  });
});

describe('prepareMarkdownForDisplay', () => {
  // A callout shows its title in bold, or its kind when it has no title. Task lines lose
  // indentation, bullet style and the blank lines before them, and the checkbox becomes a box
  // character.
  test.each([
    [undefined, ''],
    ['', ''],
    ['> [!note] Remember', '> **Remember**'],
    ['> [!warning]\n> text', '> **warning**\n> text'],
    ['>\t[!tip-x]  Big  idea  ', '> **Big  idea**'],
    ['text > [!note] x', 'text > [!note] x'],
    [
      '- [ ] a {@hyper-todo id=1}\n  * [x] b\n+ [X] {@hyper-todo id=2} c',
      '- \u2610 a\n- \u2611 b\n- \u2611 c',
    ],
    ['intro\n\n\n- [ ] a', 'intro\n- \u2610 a'],
    ['- [] a\n-[ ] b', '- [] a\n-[ ] b'],
  ])('%j', (markdown, expected) => {
    expect(prepareMarkdownForDisplay(markdown)).toBe(expected);
  });
});

describe('formatHyperTodoMeta and token getters', () => {
  // The first `due` wins and moves to the front; a second one is dropped, and the other tokens
  // keep their order.
  test.each([
    ['id=1 due=2025-01-02 due=2025-02-03 dep=5', 'due=2025-01-02 id=1 dep=5'],
    ['  id=1 \t dep=2  ', 'id=1 dep=2'],
    ['due=2025-01-02', 'due=2025-01-02'],
    ['', ''],
  ])('formatHyperTodoMeta(%j) = %j', (tokens, expected) => {
    expect(formatHyperTodoMeta(tokens)).toBe(expected);
  });

  const line =
    '- [x] {@hyper-todo due=2025-03-01 id=00004711 dep=1,2 completed=2025-02-27T10:00:00.000Z} x';
  test.each([
    [getTodoId, line, '00004711'],
    [getDueDate, line, '2025-03-01'],
    [getTodoDep, line, '1,2'],
    [getCompletedTime, line, '2025-02-27T10:00:00.000Z'],
    [getTodoId, 'id=5 at the start', '5'],
    [getTodoId, '- [ ] Pay {@hyper-todo id=9}', '9'],
    [getTodoId, '- [ ] {@hyper-todo due=1} text with id=5', '5'],
    [getTodoId, 'todoid=5 grid=6', ''],
    [getTodoId, 'id= empty', ''],
    [getDueDate, 'no tokens', ''],
  ])('%p on %j', (getter, text, expected) => {
    expect(getter(text)).toBe(expected);
  });
});

describe('toggleMarkdownTaskById', () => {
  const completed = NOW.toISOString();

  test('round trip: tick adds completed, untick removes it', () => {
    const ticked = toggleMarkdownTaskById('- [ ] {@hyper-todo id=7} Buy milk', '7', NOW);
    expect(ticked).toBe(`- [x] {@hyper-todo id=7 completed=${completed}} Buy milk`);
    expect(toggleMarkdownTaskById(ticked, '7', NOW)).toBe('- [ ] {@hyper-todo id=7} Buy milk');
  });

  // The rewritten meta always lands behind the checkbox, and an old `completed` is dropped before
  // a new one is added. Without a meta one is made from the id found in the title; if unticking
  // leaves no tokens, the braces go too.
  test.each([
    [
      'meta at the end moves after the checkbox, trailing blanks go',
      'intro\n  * [ ] Pay {@hyper-todo due=2025-03-01 id=7}  \nrest',
      `intro\n  * [x] {@hyper-todo due=2025-03-01 id=7 completed=${completed}} Pay\nrest`,
    ],
    [
      'a stale completed token is replaced on ticking',
      '- [ ] {@hyper-todo completed=old id=7} a',
      `- [x] {@hyper-todo id=7 completed=${completed}} a`,
    ],
    [
      'unticking keeps due and id, X counts as done',
      '+ [X] {@hyper-todo due=2025-03-01 id=7 completed=2025-02-27T10:00:00.000Z} a',
      '+ [ ] {@hyper-todo due=2025-03-01 id=7} a',
    ],
    [
      'an id in the text, no meta: the meta is made from the id',
      '- [ ] call id=7',
      `- [x] {@hyper-todo id=7 completed=${completed}} call id=7`,
    ],
    [
      'a done todo whose meta is only completed loses its meta',
      '- [x] {@hyper-todo completed=c} t id=7',
      '- [ ] t id=7',
    ],
    [
      'an empty meta is read as the meta and not left behind',
      '- [ ] {@hyper-todo} a id=7',
      `- [x] {@hyper-todo completed=${completed}} a id=7`,
    ],
    [
      'a todo without a title stays a task line',
      '- [ ] {@hyper-todo id=7}',
      `- [x] {@hyper-todo id=7 completed=${completed}} `,
    ],
    [
      'every line with the id toggles',
      '- [ ] a id=7\n- [x] b id=7',
      `- [x] {@hyper-todo id=7 completed=${completed}} a id=7\n- [ ] {@hyper-todo id=7} b id=7`,
    ],
  ])('%s', (_name, content, expected) => {
    expect(toggleMarkdownTaskById(content, '7', NOW)).toBe(expected);
  });

  test.each([
    [
      'id found in no line',
      '- [x] {@hyper-todo due=2025-03-01 completed=2025-02-27T10:00:00.000Z} Call\r\n',
      '9',
    ],
    ['HTML content', '<ol class="x-todo"><li><input todo-id="9"></li></ol>', '9'],
    ['an id-like word that is not a token', '- [ ] todoid=9', '9'],
    ['an empty id does not tick every todo without one', '- [ ] a\n- [ ] b', ''],
  ])('unchanged: %s', (_name, content, todoId) => {
    expect(toggleMarkdownTaskById(content, todoId, NOW)).toBe(content);
  });
});
