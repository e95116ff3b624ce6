/** Reading the todos of one note into a todo map. */
import { cleanTodoMeta, getCompletedTime, getDueDate, getTodoId } from './meta';
import { daysLeftUntil } from './daysLeft';
import type { TodoMap } from './record';
import { parseTaskLine, splitLines } from './taskLine';

const HTML_ITEM = /<li[\s\S]*?<\/li>/g;
/**
 * Digits only; an item with any other id is left out of the map.
 */
const DIGIT_TODO_ID = /todo-id="(\d+)"/;
/**
 * The word must follow the type within the same tag, so data-checked on the li does not count.
 */
const CHECKED_BOX = /type="checkbox"[^>]*checked/;
const COMPLETED_ATTRIBUTE = /data-completed="([^"]*)"/;
/**
 * The g flag is required by matchAll, which works on a copy and so leaves no lastIndex behind
 * between calls.
 */
const DEPENDENCY_INPUT = /<input\b[^>]*\sdep-on="([^"]*)"/g;
const DUE_MARKER = /\[Due Date:/i;
const DUE_VALUE_ON_LINE = /^([^\]\n]*)\]/;

/**
 * "[Due Date: 2025-03-01]" gives "2025-03-01"; "[Due Date:]", or a bracket not closed on the same
 * line, gives undefined.
 */
function htmlDueDate(item: string): string | undefined {
  const marker = DUE_MARKER.exec(item);
  if (!marker) return undefined;
  const value = DUE_VALUE_ON_LINE.exec(item.slice(marker.index + marker[0].length))?.[1].trim();
  return value || undefined;
}

function htmlItemText(item: string): string {
  return item
    .replace(/<a[\s\S]*?<\/a>/g, '')
    .replace(/<span[\s\S]*?<\/span>/g, '')
    .replace(/<[^>]+>/g, '')
    .trim();
}

export function parseTodosFromHtmlToMap(
  content: string,
  noteId: string,
  today: Date = new Date(),
): TodoMap {
  const todos: TodoMap = new Map();
  for (const [item] of content.matchAll(HTML_ITEM)) {
    const todoId = DIGIT_TODO_ID.exec(item)?.[1];
    if (todoId === undefined) continue;
    const dueDate = htmlDueDate(item);
    // A repeated id overwrites the earlier record. Dependencies are split on whitespace here, on
    // commas or underscores in Markdown.
    todos.set(todoId, {
      todoId,
      checked: CHECKED_BOX.test(item),
      completed: COMPLETED_ATTRIBUTE.exec(item)?.[1],
      deps: [...item.matchAll(DEPENDENCY_INPUT)].flatMap(([, deps]) =>
        deps.trim().split(/\s+/).filter(Boolean),
      ),
      dueDate,
      daysLeft: daysLeftUntil(dueDate, today),
      content: htmlItemText(item),
      noteId,
    });
  }
  return todos;
}

export function parseTodosFromMarkdownToMap(
  content: string,
  noteId: string,
  today: Date = new Date(),
): TodoMap {
  return readMarkdownTodos(content, noteId, today).todos;
}

/**
 * The todos of Markdown content and whether a task line has no id yet (which
 * `transformTodoMarkdown` would give it), in one pass over the lines.
 */
export function readMarkdownTodos(
  content: string,
  noteId: string,
  today: Date = new Date(),
): { todos: TodoMap; missingIds: boolean } {
  const todos: TodoMap = new Map();
  let missingIds = false;
  // Every task line holds a "[": most notes hold no todo and are not split into lines at all.
  if (!content.includes('[')) return { todos, missingIds };
  for (const line of splitLines(content)) {
    const task = parseTaskLine(line);
    if (!task) continue;
    const todoId = getTodoId(line);
    if (!todoId) {
      // Without an id there is no map key, so the line is only reported.
      missingIds = true;
      continue;
    }
    // An absent date is the empty text here, not undefined as in HTML; daysLeft is undefined
    // either way.
    const dueDate = getDueDate(line);
    todos.set(todoId, {
      todoId,
      checked: task.done,
      completed: getCompletedTime(line),
      deps: (/dep=([^\s}]*)/.exec(line)?.[1] ?? '').split(/[,_]/).filter(Boolean),
      dueDate,
      daysLeft: daysLeftUntil(dueDate, today),
      content: cleanTodoMeta(task.rest).trim(),
      noteId,
    });
  }
  return { todos, missingIds };
}
