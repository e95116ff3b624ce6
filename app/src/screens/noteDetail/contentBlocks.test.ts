import { layoutContent, linkBareAddresses } from './contentBlocks';
import { dueDateTarget } from './dueDateTarget';

const lines = (count: number) =>
  Array.from({ length: count }, (_, i) => `line ${i + 1}`).join('\n');

describe('the content layout', () => {
  // Nine lines is the last length that is not folded: ten lines set `long` and lose the tenth, and
  // expanding brings it back.
  it('folds a note longer than 9 lines to its first 9 until expanded', () => {
    expect(layoutContent(lines(9), false)).toEqual({
      pieces: [{ kind: 'markdown', text: lines(9) }],
      long: false,
    });
    expect(layoutContent(lines(10), false)).toEqual({
      pieces: [{ kind: 'markdown', text: lines(9) }],
      long: true,
    });
    expect(layoutContent(lines(10), true).pieces).toEqual([{ kind: 'markdown', text: lines(10) }]);
  });

  // `doneDay` is a local day, so 10:00 UTC on 1 January is already 2 January at UTC+14; the
  // pattern accepts both.
  it('cuts task lines out as todo rows between Markdown blocks', () => {
    const content = [
      'intro',
      '- [x] {@hyper-todo id=00000042 due=2030-01-02 completed=2030-01-01T10:00:00.000Z} done it',
      '- [ ] no id yet',
      'outro',
    ].join('\n');
    expect(layoutContent(content, false).pieces).toEqual([
      { kind: 'markdown', text: 'intro' },
      {
        kind: 'todo',
        todoId: '00000042',
        done: true,
        dueDate: '2030-01-02',
        doneDay: expect.stringMatching(/^2030-01-0[12]$/),
        text: 'done it',
      },
      { kind: 'todo', todoId: '', done: false, dueDate: '', doneDay: '', text: 'no id yet' },
      { kind: 'markdown', text: 'outro' },
    ]);
  });

  // The full stop ending the sentence must stay outside the link.
  it('makes bare addresses links and leaves those already in a Markdown link', () => {
    expect(linkBareAddresses('see https://a.example/x.')).toBe(
      'see [https://a.example/x](https://a.example/x).',
    );
    const linked = '[label](https://a.example/x) and [https://b.example]';
    expect(linkBareAddresses(linked)).toBe(linked);
  });
});

describe('the due date the picker starts at', () => {
  const html =
    '<li><input type="checkbox" todo-id="7"><a href="x">[Due Date:2030-02-03]</a>call</li>';

  // The content is searched only when the label is undefined; an empty label gives null. 30
  // February fits the digit pattern but rolls over into March, so it is refused.
  it.each([
    ['the clicked label', 'x', '[Due Date:2030-04-05]', '2030-04-05'],
    ['the link after the todo input when no label came', html, undefined, '2030-02-03'],
    ['no date for an empty label', 'x', '[Due Date:]', null],
    ['no date for an impossible one', 'x', '[Due Date:2030-02-30]', null],
  ])('takes %s', (_, content, label, expected) => {
    expect(dueDateTarget(content, '7', label)).toBe(expected);
  });
});
