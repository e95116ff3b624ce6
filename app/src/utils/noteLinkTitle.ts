/** The text a link to a note shows: its first line, or the todo on it. Pure text functions. */
import { normalizeContentForEdit } from './contentConversion';
import { firstNChars, stripHtmlTags } from './helpers/text';
import { cleanLooseTodoMeta, getCompletedTime, getDueDate } from './todo/meta';

const TITLE_LENGTH = 25;
/** A task line whose box may also be empty: `- [] text`. */
const TODO_LINE = /^\s*[-*+]\s+\[([ xX]?)\]\s+(.*)$/;
const FIRST_META = /\{@hyper-todo[^}]*\}/;

/** The last hyphen-separated group of a note id. */
export function shortNoteId(noteId: string): string {
  return noteId.slice(noteId.lastIndexOf('-') + 1);
}

/** The title of a link to a note with this plaintext; `shortId` names notes without text. */
export function formatNoteLinkTitle(content: string, shortId: string): string {
  const firstLine =
    normalizeContentForEdit(content)
      .split('\n')
      .find((line) => line.trim() !== '') ?? '';
  const todo = TODO_LINE.exec(firstLine);
  if (!todo) {
    const title = firstNChars(stripHtmlTags(content).trim(), TITLE_LENGTH);
    return title || `Note-${shortId}`;
  }
  const [, mark, text] = todo;
  const done = mark === 'x' || mark === 'X';
  const meta = FIRST_META.exec(text)?.[0] ?? '';
  let prefix = done ? '\u2705' : '\u2611\uFE0F ';
  const due = getDueDate(meta) || getDueDate(firstLine);
  if (due) prefix += ` (Due:${due})`;
  const completed = getCompletedTime(meta) || getCompletedTime(firstLine);
  if (done && completed) prefix += ` (Done:${completed.split('T')[0]})`;
  return `${prefix} ${cleanLooseTodoMeta(text).trim()}`;
}
