import { formatNoteLinkTitle } from './noteLinkTitle';
import { setMarkdownTodoDueDate } from './todoMarkup';

describe('note link titles', () => {
  // The open-box prefix ends in a space of its own, so two spaces follow that box but only one
  // follows the tick.
  it.each([
    [
      'the first 25 characters, line breaks made spaces',
      'First line\n  second line goes on and on',
      'First line second line go',
    ],
    ['the short id for a note without text', '  \n ', 'Note-abc123'],
    ['an HTML note by its text', '<p>Hello <b>there</b></p>', 'Hello there'],
    [
      'an open todo with its due date',
      '- [ ] {@hyper-todo id=1 due=2030-01-02} pay',
      '\u2611\uFE0F  (Due:2030-01-02) pay',
    ],
    [
      'a ticked todo with its completion day',
      '- [x] {@hyper-todo id=1 completed=2030-01-03T10:00:00.000Z} paid',
      '\u2705 (Done:2030-01-03) paid',
    ],
    ['a todo with an empty box', '- [] {@hyper-todo id=1} maybe', '\u2611\uFE0F  maybe'],
  ])('gives %s', (_, content, title) => {
    expect(formatNoteLinkTitle(content, 'abc123')).toBe(title);
  });
});

describe('due dates in Markdown todos', () => {
  const line = '- [ ] {@hyper-todo id=42 dep=7 due=2020-01-01} ship it';

  it('replaces the date and puts it first, clears it keeping the other entries', () => {
    // The new date moves to the front of the meta, while `id` and `dep` keep their order.
    expect(setMarkdownTodoDueDate(`intro\n${line}`, '42', '2030-01-02')).toBe(
      'intro\n- [ ] {@hyper-todo due=2030-01-02 id=42 dep=7} ship it',
    );
    expect(setMarkdownTodoDueDate(line, '42', undefined)).toBe(
      '- [ ] {@hyper-todo id=42 dep=7} ship it',
    );
  });

  it('leaves other todos, and lines that are no task without their meta, alone', () => {
    expect(setMarkdownTodoDueDate(line, '43', '2030-01-02')).toBe(line);
    expect(setMarkdownTodoDueDate('- [ ] {@hyper-todo id=42}', '42', '2030-01-02')).toBe(
      '- [ ] {@hyper-todo id=42}',
    );
  });
});
