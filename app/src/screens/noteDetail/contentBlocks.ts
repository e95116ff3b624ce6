/** A note's content cut into what the content view draws: Markdown blocks and todo rows. */
import { normalizeContentForEdit } from '@/utils/contentConversion';
import { cleanTodoMeta, getCompletedTime, getDueDate, getTodoId } from '@/utils/todo/meta';

import { findAddresses } from './linkTitles';

export const FOLDED_LINES = 9;
/**
 * Group 1 is the mark and group 2 the text. Whitespace must follow the closing bracket, so a line
 * ending in `[ ]` stays Markdown.
 */
const TASK_LINE = /^\s*[-*+]\s+\[([ xX])\]\s+(.*)$/;

export type ContentPiece =
  | { kind: 'markdown'; text: string }
  | {
      kind: 'todo';
      todoId: string;
      done: boolean;
      dueDate: string;
      /** Local completion day, YYYY-MM-DD, or empty. */
      doneDay: string;
      text: string;
    };

export interface ContentLayout {
  pieces: ContentPiece[];
  /** More lines than a folded note shows. */
  long: boolean;
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Uses the device's time zone, so the day can differ from the one written in a UTC time; an
 * unreadable time gives an empty string.
 */
function localDay(time: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Makes bare addresses Markdown links; addresses already in `(...)` or `[...]` stay. */
export function linkBareAddresses(line: string): string {
  let result = '';
  // End of the input already written to `result`. A skipped address leaves it unmoved, so the next
  // slice copies that address unchanged.
  let copied = 0;
  for (const { address, index } of findAddresses(line)) {
    const before = line[index - 1];
    const after = line[index + address.length];
    const wrapped = (before === '(' && after === ')') || (before === '[' && after === ']');
    if (wrapped) continue;
    result += `${line.slice(copied, index)}[${address}](${address})`;
    copied = index + address.length;
  }
  return result + line.slice(copied);
}

export function layoutContent(content: string, expanded: boolean): ContentLayout {
  const lines = normalizeContentForEdit(content).split('\n');
  // Counted after normalizing and regardless of `expanded`, so an opened long note still reports
  // `long`.
  const long = lines.length > FOLDED_LINES;
  const shown = long && !expanded ? lines.slice(0, FOLDED_LINES) : lines;
  const pieces: ContentPiece[] = [];
  let block: string[] = [];
  const flush = () => {
    const text = block.join('\n');
    // Blocks of only blank lines are dropped, so blank lines between two tasks add no empty piece.
    if (text.trim() !== '') pieces.push({ kind: 'markdown', text });
    block = [];
  };
  for (const line of shown) {
    const task = TASK_LINE.exec(line);
    if (!task) {
      block.push(linkBareAddresses(line));
      continue;
    }
    flush();
    const completed = getCompletedTime(line);
    pieces.push({
      kind: 'todo',
      todoId: getTodoId(line),
      done: task[1] !== ' ',
      dueDate: getDueDate(line),
      doneDay: completed ? localDay(completed) : '',
      text: cleanTodoMeta(task[2]).trim(),
    });
  }
  // Text after the last task is still waiting in `block`.
  flush();
  return { pieces, long };
}
