/** HTML note content to Markdown. */
import { buildMeta, formatHyperTodoMeta } from './todo/meta';
import { joinLines } from './todo/taskLine';

/** A date-time, or a text holding one; see `toIsoTime`. */
export type CompletionReference = Date | string;

export function isLikelyHtml(content: string | null | undefined): boolean {
  const text = (content ?? '').trim();
  const tagStart = /<\/?[A-Za-z]/.exec(text);
  return tagStart !== null && text.lastIndexOf('>') > tagStart.index;
}

const ENTITIES: readonly (readonly [string, string])[] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

function replaceEntities(text: string, count: number): string {
  return ENTITIES.slice(0, count).reduce(
    (out, [entity, char]) => out.replaceAll(entity, char),
    text,
  );
}

/** Sequential on purpose: `&amp;lt;` ends as `<`. */
export function decodeHtmlEntities(text: string): string {
  return replaceEntities(text, ENTITIES.length);
}

const TAG = /<[^>]+>/g;

export function stripTags(html: string): string {
  return html.replace(TAG, '').trim();
}

/** `YYYY-MM-DD HH:MM:SS` without a zone, as the chain detail shows update times: local time. */
const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})$/;

/**
 * The reference as an ISO 8601 UTC time. A text that is not a readable date-time falls back to
 * `now`, so a bad reference never breaks a conversion.
 */
export function toIsoTime(reference: CompletionReference | undefined, now: Date): string {
  const local = typeof reference === 'string' ? LOCAL_DATE_TIME.exec(reference.trim()) : null;
  const time = local
    ? new Date(+local[1], +local[2] - 1, +local[3], +local[4], +local[5], +local[6])
    : reference === undefined
      ? now
      : new Date(reference);
  return Number.isNaN(time.getTime()) ? now.toISOString() : time.toISOString();
}

const TODO_LIST = /<ol class="x-todo">([\s\S]*?)<\/ol>/gi;
const LIST_ITEM = /<li[\s\S]*?<\/li>/gi;
const EMPTY_DUE_MARKER = /^\[Due Date:\s*\]\s*/i;
const FILLED_DUE_MARKER = /^\[Due Date:\s*[^\]]+\]\s*/i;
const DUE_MARKER_VALUE = /^\[Due Date:\s*([^\]]+)\]/i;

function convertTodoItem(item: string, completedAt: string): string {
  const done = /data-checked="true"/i.test(item) || /<input[^>]*checked/i.test(item);
  const id = /todo-id="([^"]+)"/i.exec(item)?.[1] ?? '';
  const deps = /dep-on="([^"]+)"/i.exec(item)?.[1] ?? '';
  const body = /<div(?:\s[^>]*)?>([\s\S]*?)<\/div>/i.exec(item)?.[1] ?? item;
  const text = stripTags(body) || 'Task';
  const due = DUE_MARKER_VALUE.exec(text)?.[1].trim() ?? '';
  const title = text.replace(EMPTY_DUE_MARKER, '').replace(FILLED_DUE_MARKER, '');
  const tokens = [
    due && `due=${due}`,
    id && `id=${id.replace(/\s+/g, '_')}`,
    deps && `dep=${deps.replace(/\s+/g, '_')}`,
    done ? `completed=${completedAt}` : '',
  ].filter((token) => token !== '');
  const meta = tokens.length > 0 ? ` ${buildMeta(formatHyperTodoMeta(tokens.join(' ')))}` : '';
  return `${done ? '- [x] ' : '- [ ] '}${title}${meta}`;
}

/** Replaces every `<ol class="x-todo">` list by Markdown task lines carrying their metas. */
export function convertTodos(
  html: string,
  completionReference?: CompletionReference,
  now: Date = new Date(),
): string {
  return html.replace(TODO_LIST, (list: string, _inside: string, offset: number) => {
    const completedAt = toIsoTime(completionReference, now);
    const lines = joinLines(
      (list.match(LIST_ITEM) ?? []).map((item) => convertTodoItem(item, completedAt)),
    );
    // Text next to the list would otherwise run into the first or the last todo's line.
    const before = offset > 0 && html[offset - 1] !== '\n' ? '\n' : '';
    const end = offset + list.length;
    const after = end < html.length && html[end] !== '\n' ? '\n' : '';
    return before + lines + after;
  });
}

/** The opening tag of `name`, not of longer names starting with the same letters. */
function element(name: string): RegExp {
  return new RegExp(`<${name}(?:\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'gi');
}

const ELEMENT_RULES: readonly (readonly [RegExp, string])[] = [
  [element('h1'), '# $1\n\n'],
  [element('h2'), '## $1\n\n'],
  [element('h3'), '### $1\n\n'],
  [element('strong'), '**$1**'],
  [element('b'), '**$1**'],
  [element('em'), '*$1*'],
  [element('i'), '*$1*'],
  [element('s'), '~~$1~~'],
  [/<a\s(?:[^>]*\s)?href="([^"]+)"[^>]*>([\s\S]*?)<\/a>/gi, '[$2]($1)'],
  [element('blockquote'), '> $1\n\n'],
  [element('li'), '- $1\n'],
  [element('p'), '$1\n\n'],
  [/<br(?:\s*\/)?>/gi, '\n'],
  [TAG, ''],
];

export function convertHtmlToMarkdown(
  content: string | null | undefined,
  completionReference?: CompletionReference,
  now: Date = new Date(),
): string {
  if (content == null || !isLikelyHtml(content)) return decodeHtmlEntities(content ?? '');
  const markdown = ELEMENT_RULES.reduce(
    (text, [pattern, replacement]) => text.replace(pattern, replacement),
    convertTodos(content, completionReference, now),
  );
  // The first four entities are decoded before trimming, then all six once more after it.
  const collapsed = replaceEntities(markdown, 4)
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  return `${decodeHtmlEntities(collapsed)}\n`;
}
