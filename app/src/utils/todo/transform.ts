/** Giving todos their ids (and, in HTML, due-date links), and writing due dates into HTML. */
import { isLikelyHtml, stripTags } from '../contentConversionHtml';
import { makeTodoId, type RandomBytes } from './ids';
import {
  buildMeta,
  cleanLooseTodoMeta,
  firstLooseMetaInside,
  formatHyperTodoMeta,
  getTodoId,
  removeMetaTokens,
  replaceFirstLooseMeta,
} from './meta';
import { joinLines, parseTaskLine, splitLines } from './taskLine';

export interface TodoTransformResult {
  content: string;
  /** Some todo got an id; the content should be saved. */
  changed: boolean;
}

const TODO_LIST_OPEN = '<ol class="x-todo">';
const TODO_LIST_CLOSE = '</ol>';
const DEADLINE_PATH = '/todo/set-deadline';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function deadlineHref(webOrigin: string): string {
  return escapeRegExp(webOrigin + DEADLINE_PATH);
}

function buildHtmlTodoItem(todoId: string, text: string, webOrigin: string): string {
  return (
    '<li data-checked="false"><span class="x-todo-box" contenteditable="false">' +
    `<input type="checkbox" todo-id="${todoId}"></span><div><p>` +
    `<a href="${webOrigin}${DEADLINE_PATH}?todoid=${todoId}" target="_blank" ` +
    `rel="noopener noreferrer nofollow">[Due Date:]</a>${text}</p></div></li>`
  );
}

/**
 * Rebuilds every item of the first todo list that has no due-date link as a new open item with a
 * fresh id. Items with a link are kept as they are.
 */
export function transformTodoHTML(
  content: string,
  webOrigin: string,
  randomBytes?: RandomBytes,
): TodoTransformResult {
  const start = content.indexOf(TODO_LIST_OPEN);
  const insideStart = start + TODO_LIST_OPEN.length;
  const end = start < 0 ? -1 : content.indexOf(TODO_LIST_CLOSE, insideStart);
  if (end < 0) return { content, changed: false };
  const hasDeadlineLink = new RegExp(`<a\\s(?:[^>]*\\s)?href=["']${deadlineHref(webOrigin)}`, 'i');
  let changed = false;
  const items = (content.slice(insideStart, end).match(/<li[\s\S]*?<\/li>/g) ?? []).map((item) => {
    if (hasDeadlineLink.test(item)) return item;
    changed = true;
    const todoId = makeTodoId(randomBytes);
    return buildHtmlTodoItem(todoId, stripTags(item), webOrigin);
  });
  if (!changed) return { content, changed };
  const list = TODO_LIST_OPEN + items.join('') + TODO_LIST_CLOSE;
  return {
    content: content.slice(0, start) + list + content.slice(end + TODO_LIST_CLOSE.length),
    changed,
  };
}

/** Gives every Markdown task line without an id a fresh one. HTML content is left alone. */
export function transformTodoMarkdown(
  content: string,
  randomBytes?: RandomBytes,
): TodoTransformResult {
  if (isLikelyHtml(content)) return { content, changed: false };
  let changed = false;
  const lines = splitLines(content).map((line) => {
    const task = parseTaskLine(line);
    if (!task || getTodoId(line) !== '') return line;
    changed = true;
    const todoId = makeTodoId(randomBytes);
    const inside = firstLooseMetaInside(task.rest);
    if (inside === undefined) return `${task.prefix}${buildMeta(`id=${todoId}`)} ${task.rest}`;
    const meta = buildMeta(formatHyperTodoMeta(`id=${todoId} ${inside}`));
    return task.prefix + replaceFirstLooseMeta(task.rest, meta);
  });
  return changed ? { content: joinLines(lines), changed } : { content, changed };
}

/**
 * Due-date links written without their query get `?todoid=` with the id of the input before them
 * in the same item and on the same line.
 */
export function addMissingTodoLinkQueries(content: string, webOrigin: string): string {
  const bareLink = new RegExp(
    `(<input\\s(?:[^>]*\\s)?todo-id="([^"]+)"[^>]*>(?:(?!</li>)[^\\n])*?<a\\s(?:[^>]*\\s)?href=")` +
      `(${deadlineHref(webOrigin)})(")`,
    'gi',
  );
  return content.replace(
    bareLink,
    (_link, before: string, todoId: string, href: string, quote: string) =>
      `${before}${href}?todoid=${encodeURIComponent(todoId)}${quote}`,
  );
}

const DUE_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Replaces the due-date link text of the todo `todoId` in HTML content: the first due-date link
 * after the todo's input. `dueDate` undefined clears the date. When that link does not hold a
 * marker the content comes back unchanged, so another todo's link is never touched.
 */
export function setHtmlTodoDueDate(
  content: string,
  todoId: string,
  dueDate: string | undefined,
  webOrigin: string,
): string {
  if (dueDate !== undefined && !DUE_DATE.test(dueDate)) {
    throw new RangeError(`Due date must be written YYYY-MM-DD, got "${dueDate}"`);
  }
  const label = `[Due Date:${dueDate ?? ''}]`;
  const linkAfterInput = new RegExp(
    `<input\\s(?:[^>]*\\s)?todo-id="${escapeRegExp(todoId)}"[^>]*>[\\s\\S]*?` +
      `<a\\s(?:[^>]*\\s)?href="${deadlineHref(webOrigin)}[^"]*"[^>]*>`,
    'i',
  );
  const link = linkAfterInput.exec(content);
  if (!link) return content;
  const labelStart = link.index + link[0].length;
  const marker = /^\s*\[Due Date:[^\]]*\]\s*(?=<\/a>)/i.exec(content.slice(labelStart));
  if (!marker) return content;
  return content.slice(0, labelStart) + label + content.slice(labelStart + marker[0].length);
}

/**
 * Writes `dueDate` (undefined clears it) into the meta of the Markdown task line whose todo id is
 * `todoId`; the `due=` entry goes first and the other entries stay. Other lines, and a line that
 * is no task line once its metas are gone, are left as they are.
 */
export function setMarkdownTodoDueDate(
  content: string,
  todoId: string,
  dueDate: string | undefined,
): string {
  if (dueDate !== undefined && !DUE_DATE.test(dueDate)) {
    throw new RangeError(`Due date must be written YYYY-MM-DD, got "${dueDate}"`);
  }
  if (todoId === '') return content;
  return joinLines(
    splitLines(content).map((line) => {
      const task = parseTaskLine(line);
      if (!task || getTodoId(line) !== todoId) return line;
      const bare = parseTaskLine(cleanLooseTodoMeta(line));
      if (!bare) return line;
      const inside = removeMetaTokens(firstLooseMetaInside(line) ?? `id=${todoId}`, 'due');
      const entries = formatHyperTodoMeta(dueDate ? `due=${dueDate} ${inside}` : inside);
      return `${bare.prefix}${buildMeta(entries)} ${bare.rest.trim()}`;
    }),
  );
}

/**
 * Writes `dueDate` (undefined clears it) into the todo's meta where the meta stands in the line,
 * as the todo overview does; a task line without a meta gets one after its prefix.
 */
export function setMarkdownTodoDueDateInPlace(
  content: string,
  todoId: string,
  dueDate: string | undefined,
): string {
  if (dueDate !== undefined && !DUE_DATE.test(dueDate)) {
    throw new RangeError(`Due date must be written YYYY-MM-DD, got "${dueDate}"`);
  }
  if (todoId === '') return content;
  return joinLines(
    splitLines(content).map((line) => {
      if (getTodoId(line) !== todoId) return line;
      const inside = firstLooseMetaInside(line);
      if (inside === undefined) {
        const task = parseTaskLine(line);
        if (!task || !dueDate) return line;
        return `${task.prefix}${buildMeta(`due=${dueDate} id=${todoId}`)} ${task.rest}`;
      }
      const rest = removeMetaTokens(inside, 'due');
      return replaceFirstLooseMeta(
        line,
        buildMeta(dueDate ? formatHyperTodoMeta(`due=${dueDate} ${rest}`) : rest),
      );
    }),
  );
}
