const ELLIPSIS = '...';

/** The first `count` whole characters (code points) of the text. */
export function firstNChars(text: string | null | undefined, count = 30): string {
  if (!text) return '';
  let result = '';
  let taken = 0;
  for (const character of text) {
    if (taken === count) break;
    result += character;
    taken += 1;
  }
  return result;
}

/**
 * About `length` code units around the first case-insensitive hit of the term, with "..." where
 * the excerpt cuts the text; the text's start when the term does not occur.
 */
export function getCenteredSnippet(text: string, term: string, length = 30): string {
  const position = text && term ? text.toLowerCase().indexOf(term.toLowerCase()) : -1;
  if (position === -1) return firstNChars(text, length);

  let start = Math.max(0, position - Math.floor((length - term.length) / 2));
  const end = Math.min(text.length, start + length);
  if (end - start < length) start = Math.max(0, end - length);
  const before = start > 0 ? ELLIPSIS : '';
  const after = end < text.length ? ELLIPSIS : '';
  return before + text.slice(start, end) + after;
}

const TAG = /<[^>]*>/g;
const TODO_META = /\{@hyper-todo[^}]*\}/g;
const WHITE_SPACE_RUN = /\s+/g;

/** Drops the white space at the end of the joined pieces. */
function trimLastPieces(pieces: string[]): void {
  while (pieces.length > 0) {
    const trimmed = pieces[pieces.length - 1].trimEnd();
    if (trimmed) {
      pieces[pieces.length - 1] = trimmed;
      return;
    }
    pieces.pop();
  }
}

/**
 * Text without HTML tags and without todo metas (nor the white space right before them). With
 * `flatten`, white space around line breaks collapses to one space.
 */
export function stripHtmlTags(text: string, flatten = true): string {
  const withoutTags = text.replace(TAG, '');
  // Built from pieces rather than with a leading \s* in the pattern, which backtracks
  // quadratically over long runs of white space.
  const pieces: string[] = [];
  let copiedUpTo = 0;
  for (const meta of withoutTags.matchAll(TODO_META)) {
    pieces.push(withoutTags.slice(copiedUpTo, meta.index));
    trimLastPieces(pieces);
    copiedUpTo = meta.index + meta[0].length;
  }
  pieces.push(withoutTags.slice(copiedUpTo));
  const withoutMetas = pieces.join('');
  if (!flatten) return withoutMetas;
  return withoutMetas.replace(WHITE_SPACE_RUN, (run) => (run.includes('\n') ? ' ' : run));
}

const utf8Encoder = new TextEncoder();

/** How many bytes the text takes in UTF-8. */
export function getByteLength(text: string): number {
  return utf8Encoder.encode(text).length;
}
