/** The todo meta `{@hyper-todo key=value …}` and its tokens. */

const META = /\{@hyper-todo\s+[^}]+\}/;
const ALL_METAS = new RegExp(META.source, 'g');
/** Also accepts an empty inside: `{@hyper-todo}` or `{@hyper-todo }`. */
const LOOSE_META = /\{@hyper-todo(?:\s+([^}]*))?\}/;
const ALL_LOOSE_METAS = new RegExp(LOOSE_META.source, 'g');

export function hasMeta(text: string): boolean {
  return META.test(text);
}

/** The first meta, braces included, or the empty text. */
export function firstMeta(text: string): string {
  return META.exec(text)?.[0] ?? '';
}

/** The inside of the first meta, where an empty inside counts; undefined when there is none. */
export function firstLooseMetaInside(text: string): string | undefined {
  const match = LOOSE_META.exec(text);
  return match ? (match[1] ?? '') : undefined;
}

/** Replaces the first meta (an empty one too) with `replacement`. */
export function replaceFirstLooseMeta(text: string, replacement: string): string {
  return text.replace(LOOSE_META, () => replacement);
}

/**
 * Removes every match together with all whitespace directly before it. Trimming the text between
 * matches keeps this linear, where a leading `\s*` in the pattern would rescan long blank runs.
 */
function removeWithLeadingWhitespace(text: string, pattern: RegExp): string {
  let result = '';
  let kept = 0;
  for (const match of text.matchAll(pattern)) {
    result += text.slice(kept, match.index).trimEnd();
    kept = match.index + match[0].length;
  }
  return kept === 0 ? text : result + text.slice(kept);
}

export function cleanTodoMeta(text: string): string {
  return removeWithLeadingWhitespace(text, ALL_METAS);
}

export function cleanLooseTodoMeta(text: string): string {
  return removeWithLeadingWhitespace(text, ALL_LOOSE_METAS);
}

export function buildMeta(inside: string): string {
  return `{@hyper-todo ${inside}}`;
}

/** Splits into tokens and puts the first `due=` token first, dropping any further ones. */
export function formatHyperTodoMeta(tokens: string): string {
  const pieces = tokens
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  const isDue = (piece: string) => piece.startsWith('due=');
  const due = pieces.find(isDue);
  if (due === undefined) return pieces.join(' ');
  return [due, ...pieces.filter((piece) => !isDue(piece))].join(' ');
}

/** Removes every `key=` token and the whitespace before it from a meta's inside, then trims. */
export function removeMetaTokens(inside: string, key: string): string {
  return inside.replace(new RegExp(`(^|\\s+)${key}=\\S*`, 'g'), '').trim();
}

function tokenGetter(key: string): (text: string) => string {
  const pattern = new RegExp(`(?:^|\\s)${key}=([^\\s}]+)`);
  return (text) => pattern.exec(text)?.[1] ?? '';
}

export const getTodoId = tokenGetter('id');
export const getDueDate = tokenGetter('due');
export const getCompletedTime = tokenGetter('completed');
export const getTodoDep = tokenGetter('dep');
