/**
 * Stored note content to the editor's Markdown and back, display preparation and single-todo
 * changes. Pure text functions without state.
 */
import {
  convertHtmlToMarkdown,
  decodeHtmlEntities,
  type CompletionReference,
} from './contentConversionHtml';
import {
  buildMeta,
  cleanLooseTodoMeta,
  cleanTodoMeta,
  firstLooseMetaInside,
  firstMeta,
  formatHyperTodoMeta,
  getTodoId,
  hasMeta,
  removeMetaTokens,
} from './todo/meta';
import { joinLines, parseTaskLine, splitLines } from './todo/taskLine';

export {
  convertHtmlToMarkdown,
  convertTodos,
  decodeHtmlEntities,
  isLikelyHtml,
  stripTags,
  type CompletionReference,
} from './contentConversionHtml';
export {
  cleanTodoMeta,
  formatHyperTodoMeta,
  getCompletedTime,
  getDueDate,
  getTodoDep,
  getTodoId,
} from './todo/meta';

/** Markdown in which every todo carries its meta; what the editor starts from. */
export type EditForm = string;
/** The edit form with the metas hidden; what the user edits. */
export type EditableText = string;

const DUE_MARKER_AFTER_PREFIX = new RegExp(
  [
    // A Markdown link labelled with a marker, plain or escaped, pointing at the due-date page.
    String.raw`\[\\?\[?Due Date:\s*[^\]]*\\?\]?\]\((?=[^)]*set-deadline)[^)]*\)`,
    String.raw`\[Due Date:\s*[^\]]*\]`,
  ]
    .map((marker) => `^(?:${marker})\\s*`)
    .join('|'),
);

export function stripDueDateMarkerFromTaskSource(text: string): string {
  return joinLines(
    splitLines(text).map((line) => {
      const task = parseTaskLine(line);
      return task ? task.prefix + task.rest.replace(DUE_MARKER_AFTER_PREFIX, '') : line;
    }),
  );
}

export function normalizeContentForEdit(
  content: string | null | undefined,
  completionReference?: CompletionReference,
  now: Date = new Date(),
): EditForm {
  const markdown = convertHtmlToMarkdown(content, completionReference, now);
  return stripDueDateMarkerFromTaskSource(decodeHtmlEntities(markdown));
}

export function hideTodoMetaForEdit(editForm: EditForm): EditableText {
  return cleanTodoMeta(editForm);
}

/** Puts the metas back by the position of task lines: the k-th task line gets the k-th meta. */
export function mergeTodoMetaForSave(editedText: EditableText, editForm: EditForm): string {
  const metas = splitLines(editForm).flatMap((line) =>
    parseTaskLine(line) ? [firstMeta(line)] : [],
  );
  let taskIndex = 0;
  return joinLines(
    splitLines(editedText).map((line) => {
      const task = parseTaskLine(line);
      if (!task) return line;
      const meta = metas[taskIndex++];
      return meta && !hasMeta(line) ? `${task.prefix}${meta} ${task.rest}` : line;
    }),
  );
}

const CALLOUT_HEADER = /^>[ \t]*\[!([A-Za-z-]+)\][ \t]*(.*)$/gm;

/**
 * Task prefixes become a ballot box (open) or a checked one (done); the whitespace before the
 * bullet goes with them, and so do the blank lines directly above a task line.
 */
function drawTaskBoxes(markdown: string): string {
  const lines: string[] = [];
  for (const line of splitLines(markdown)) {
    const task = parseTaskLine(line);
    if (!task) {
      lines.push(line);
      continue;
    }
    while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
    lines.push(`${task.done ? '- \u2611 ' : '- \u2610 '}${task.rest}`);
  }
  return joinLines(lines);
}

export function prepareMarkdownForDisplay(markdown: string | null | undefined): string {
  if (!markdown) return '';
  const withCallouts = markdown.replace(
    CALLOUT_HEADER,
    (_header, kind: string, rest: string) => `> **${rest.trim() || kind}**`,
  );
  return cleanTodoMeta(drawTaskBoxes(withCallouts));
}

const TOGGLE_SPLIT = /^(\s*[-*+]\s+\[)([ xX])(\]\s*)([\s\S]*)$/;

function toggleTaskLine(line: string, todoId: string, now: Date): string {
  const metaInside = firstLooseMetaInside(line) ?? `id=${todoId}`;
  const split = TOGGLE_SPLIT.exec(cleanLooseTodoMeta(line));
  if (!split) return line;
  const [, opening, mark, closingRaw, rest] = split;
  // A title-less todo loses the space after `]` with its meta; put it back so the line stays a task.
  const closing = /\s$/.test(closingRaw) ? closingRaw : `${closingRaw} `;
  const title = rest.trim();
  const withoutCompleted = removeMetaTokens(metaInside, 'completed');
  if (mark !== ' ') {
    const meta = withoutCompleted ? `${buildMeta(withoutCompleted)} ` : '';
    return `${opening} ${closing}${meta}${title}`;
  }
  const inside = formatHyperTodoMeta(`${withoutCompleted} completed=${now.toISOString()}`);
  return `${opening}x${closing}${buildMeta(inside)} ${title}`;
}

/** Flips the done state of every task line whose todo id is `todoId`. */
export function toggleMarkdownTaskById(
  content: string,
  todoId: string,
  now: Date = new Date(),
): string {
  // Every todo without an id would match an empty one.
  if (todoId === '') return content;
  let matched = false;
  const lines = splitLines(content).map((line) => {
    if (!parseTaskLine(line) || getTodoId(line) !== todoId) return line;
    matched = true;
    return toggleTaskLine(line, todoId, now);
  });
  return matched ? joinLines(lines) : content;
}
